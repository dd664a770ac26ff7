#!/usr/bin/env bash
# Generates the Android project in a scratch copy (prebuild rewrites package.json) and checks
# that the manifest asks for every permission the app needs, and that the native splash screen
# (shown before the JavaScript runs) has the brand blue and the splash mark, so no white flash.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT

tar -C "$root" --exclude=./node_modules --exclude=./dist --exclude=./dist-android --exclude=./.git \
  --exclude=./android --exclude=./server/data -cf - . | tar -C "$scratch" -xf -
ln -s "$root/node_modules" "$scratch/node_modules"
(cd "$scratch" && EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx expo prebuild --platform android --no-install >/dev/null)

manifest="$scratch/android/app/src/main/AndroidManifest.xml"
missing=0
for permission in INTERNET ACCESS_NETWORK_STATE ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION \
  USE_BIOMETRIC USE_FINGERPRINT POST_NOTIFICATIONS SCHEDULE_EXACT_ALARM RECEIVE_BOOT_COMPLETED; do
  if ! grep -q "android.permission.$permission\"" "$manifest"; then
    echo "missing permission: $permission"
    missing=1
  fi
done
# Permissions the template or a library brings but the app never uses (the file picker needs no
# storage permission; nothing draws over other apps): blocked in app.json, refused here.
for permission in SYSTEM_ALERT_WINDOW READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE; do
  if grep "android.permission.$permission\"" "$manifest" | grep -qv 'tools:node="remove"'; then
    echo "unwanted permission: $permission"
    missing=1
  fi
done
grep -q 'package="com.veltrano.app"\|com.veltrano.app' "$scratch/android/app/build.gradle" \
  || { echo "missing Android package com.veltrano.app"; missing=1; }
res="$scratch/android/app/src/main/res"
grep -q '<color name="splashscreen_background">#01269E</color>' "$res/values/colors.xml" \
  || { echo "splash background is not the brand blue #01269E"; missing=1; }
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  [ -s "$res/drawable-$density/splashscreen_logo.png" ] \
    || { echo "missing splash mark for $density"; missing=1; }
done
grep -q 'android:theme="@style/Theme.App.SplashScreen"' "$manifest" \
  || { echo "the main activity does not start on the splash theme"; missing=1; }
# The status bar draws a notification's small icon from its alpha alone: a transparent glyph,
# never the opaque launcher icon (a white square).
grep -q 'default_notification_icon" android:resource="@drawable/notification_icon"' "$manifest" \
  || { echo "no monochrome default notification icon"; missing=1; }
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  [ -s "$res/drawable-$density/notification_icon.png" ] \
    || { echo "missing notification icon for $density"; missing=1; }
done
[ "$missing" = 0 ] && echo "Android manifest: every permission present, no unwanted one; native splash in brand blue with its mark; monochrome notification icon"
exit "$missing"
