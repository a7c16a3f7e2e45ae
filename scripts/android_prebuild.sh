#!/usr/bin/env bash
# Generates the Android project in a copy of the checkout and checks what it says; builds the
# Hermes bundle there too. Nothing is written to the checkout: android/ is never kept.
#
# `expo prebuild` would take its template from the expo package, which ships the next SDK's, or
# from the registry's newest: both are made for a React Native this app does not run. So the
# template is the one made for this SDK, pinned here and checked against the installed expo.
set -euo pipefail

cd "$(dirname "$0")/.."
root="$PWD"

TEMPLATE="expo-template-bare-minimum@56.0.37"

export EXPO_OFFLINE=1
export EXPO_NO_TELEMETRY=1

if [ -n "$(git ls-files android ios)" ]; then
  echo "android/ or ios/ is tracked: the project is generated, never kept" >&2
  exit 1
fi

work="$(cd "$(mktemp -d)" && pwd -P)"
trap 'rm -rf "$work"' EXIT
copy="$work/app"
check="$copy/.check"
mkdir -p "$copy"

# Tracked files and new ones not ignored, as they are in the working tree; the installed
# node_modules is shared, not copied.
git ls-files -z --cached --others --exclude-standard ':!:node_modules' |
  tar --null --ignore-failed-read -T - -cf - 2>/dev/null | tar -xf - -C "$copy"
ln -sfn "$root/node_modules" "$copy/node_modules"
mkdir -p "$check"

echo "Template $TEMPLATE"
tarball="$(cd "$work" && npm pack --silent "$TEMPLATE")"
node -e '
  const { execFileSync } = require("child_process");
  const [tgz, root] = process.argv.slice(1);
  const pkg = JSON.parse(execFileSync("tar", ["-xzOf", tgz, "package/package.json"]));
  const expo = require(root + "/node_modules/expo/package.json").version;
  const rn = require(root + "/node_modules/react-native/package.json").version;
  const major = (v) => v.replace(/^[~^]/, "").split(".")[0];
  if (major(pkg.dependencies.expo) !== major(expo) || pkg.dependencies["react-native"] !== rn) {
    console.error(`${pkg.name}@${pkg.version} is made for expo ${pkg.dependencies.expo} and ` +
      `react-native ${pkg.dependencies["react-native"]}; this app has ${expo} and ${rn}`);
    process.exit(1);
  }
' "$work/$tarball" "$root"

cd "$copy"
npx expo prebuild --platform android --no-install --template "$work/$tarball" 2>&1 |
  tee "$check/prebuild.log"
npx expo-modules-autolinking resolve --platform android --json >"$check/expo-modules.json"
npx expo-modules-autolinking react-native-config --platform android --json >"$check/rn-config.json"

# A JavaScript error that only the Android bundle meets (a platform file, Hermes' compiler)
# fails here rather than on a phone.
npx expo export --platform android --output-dir "$check/export" >"$check/export.log" 2>&1 || {
  cat "$check/export.log"
  exit 1
}

npx tsx "$root/scripts/android_prebuild/inspect.ts" "$copy"
