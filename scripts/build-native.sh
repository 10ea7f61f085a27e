#!/usr/bin/env bash
# Builds the web app and generates / syncs the native projects that this machine can make.
# Open them with Android Studio (android/) or Xcode (ios/App/App.xcworkspace) to build.
set -euo pipefail
cd "$(dirname "$0")/.."
: "${VITE_API_HOST:?set VITE_API_HOST to the HTTPS API host, e.g. https://api.example.com}"
npx vite build
for p in android ios; do
  if [ ! -d "$p" ]; then
    npx cap add "$p" || { echo "cap add $p failed on this machine; skipped"; continue; }
  fi
  npx cap sync "$p" || echo "cap sync $p reported a problem (CocoaPods / SDK missing?)"
  [ "$p" = android ] && [ -d android ] && node scripts/native-config.mjs android
  [ "$p" = ios ] && [ -d ios ] && node scripts/native-config.mjs ios
done
echo "native projects ready"
