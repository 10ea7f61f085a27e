package com.quovane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
