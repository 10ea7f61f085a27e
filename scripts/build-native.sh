#!/usr/bin/env bash
# Builds the web app and brings the committed native projects up to date with it: the
# projects are made once (npx cap add) and from then on synced, then the release settings
# are applied (scripts/native-config.ts). Run twice with the same settings, the second
# run changes nothing. Building the apps themselves needs Android Studio / Xcode.
set -euo pipefail
cd "$(dirname "$0")/.."
while IFS='=' read -r key value; do
  case "$key" in ''|\#*) continue ;; esac
  [ -n "${!key:-}" ] || export "$key=$value"
done < native.env
: "${VITE_API_HOST:?set VITE_API_HOST to the HTTPS API host, e.g. https://api.example.com}"
case "$VITE_API_HOST" in https://*) ;; *) echo "VITE_API_HOST must be an https:// address" >&2; exit 1 ;; esac
npx vite build --logLevel warn
[ -d android ] || npx cap add android
# Swift Package Manager, not CocoaPods: the iOS project needs no pod install.
[ -d ios ] || npx cap add ios --packagemanager SPM || [ -d ios/App/CapApp-SPM ]
npx cap sync android
npx cap sync ios
npx tsx scripts/native-config.ts android
npx tsx scripts/native-config.ts ios
echo "native projects ready: android/ (Android Studio), ios/App/App.xcodeproj (Xcode)"
