#!/usr/bin/env bash
# `npm run check:phone`: what a store build needs, without an Android SDK or Xcode. Each build
# profile's config must load; the Android and iOS bundles must export (a module that exists only on
# one platform fails here); prebuild of the production profile, in a copy of the tree, must write
# the permissions and texts the app means to ship.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD
work=$(mktemp -d "${TMPDIR:-/tmp}/brivo-phone-XXXXXX")
trap 'rm -rf "$work"' EXIT
export CI=1 EXPO_NO_TELEMETRY=1

with_profile() {
  "$root/scripts/with-profile.sh" "$@"
}

for profile in development preview production; do
  with_profile "$profile" timeout 120 npx expo config --type public --json >"$work/config-$profile.json"
  node -e 'const c = require(process.argv[1]);
    console.log(`config ${process.argv[2]}: ${c.name} ${c.version} (${c.ios.bundleIdentifier}, ${c.android.package}), API ${c.extra.apiUrl ?? "from the Expo host"}`);' \
    "$work/config-$profile.json" "$profile"
done

pids=()
for platform in android ios; do
  with_profile production timeout 900 npx expo export --platform "$platform" --output-dir "$work/export-$platform" \
    >"$work/export-$platform.log" 2>&1 &
  pids+=($!)
done
status=0
for i in 0 1; do
  platform=$([ "$i" = 0 ] && echo android || echo ios)
  if wait "${pids[$i]}"; then
    bundle=$(find "$work/export-$platform" -name '*.hbc' -o -name '*.js' | grep "/js/$platform/" | head -n 1)
    echo "export $platform: $(grep -Eo '[0-9]+ modules' "$work/export-$platform.log" | head -n 1), $(($(stat -c %s "$bundle") / 1024)) KB ($(basename "$bundle"))"
  else
    echo "export $platform failed:" >&2
    tail -n 40 "$work/export-$platform.log" >&2
    status=1
  fi
done
[ "$status" = 0 ] || exit 1

# Prebuild writes android/ and ios/ beside the sources: it runs in a copy, never in the checkout.
tree="$work/tree"
mkdir -p "$tree"
git ls-files -z | xargs -0 tar -cf - | tar -xf - -C "$tree"
ln -s "$root/node_modules" "$tree/node_modules"
# The SDK's native template; pinned, since a registry without its sdk-56 tag would hand out the latest.
template=expo-template-bare-minimum@56.0.37
(cd "$tree" && with_profile production timeout 300 npx expo prebuild --no-install --template "$template") \
  >"$work/prebuild.log" 2>&1 || { cat "$work/prebuild.log" >&2; exit 1; }
if grep -Ei 'warn' "$work/prebuild.log"; then
  echo "prebuild warned (above)" >&2
  exit 1
fi

manifest="$tree/android/app/src/main/AndroidManifest.xml"
plist=$(ls "$tree"/ios/*/Info.plist | head -n 1)
fail() {
  echo "prebuild: $1" >&2
  exit 1
}
for permission in RECORD_AUDIO SYSTEM_ALERT_WINDOW; do
  grep -q "android.permission.$permission\" tools:node=\"remove\"" "$manifest" || fail "$permission is not removed"
done
grep -q 'O Brivo usa a câmera para você fotografar seu material de estudo e validar a sessão.' "$plist" \
  || fail "the camera text is not the app's own"
for key in NSMicrophoneUsageDescription NSFaceIDUsageDescription; do
  if grep -q "$key" "$plist"; then fail "$key should not be asked for"; fi
done
grep -q 'notification_icon' "$manifest" || fail "the notification icon is not set"
echo "prebuild production: permissions and texts as expected ($(grep -c 'uses-permission' "$manifest") permission lines)"
