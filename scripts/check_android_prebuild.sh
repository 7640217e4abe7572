#!/usr/bin/env bash
# Generates the Android project in a throw-away copy of the repo (android/ is never committed) and
# checks that it is made for this SDK and links the app's own speech module.
set -euo pipefail
cd "$(dirname "$0")/.."

# The native template of SDK 56; an unpinned prebuild takes the newest SDK's template.
TEMPLATE=expo-template-bare-minimum@56.0.37

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
git ls-files -co --exclude-standard | tar -cf - -T - | tar -xf - -C "$work"
ln -s "$PWD/node_modules" "$work/node_modules"

cd "$work"
if ! CI=1 npx expo prebuild --platform android --no-install --template "$TEMPLATE" >prebuild.log 2>&1; then
  cat prebuild.log
  echo "android prebuild failed" >&2
  exit 1
fi
cat prebuild.log
if grep -Eq 'instead of recommended|expo@[~^]?(5[0-57-9]|[6-9][0-9])\.' prebuild.log; then
  echo "android prebuild used a template of another SDK" >&2
  exit 1
fi
test -f android/settings.gradle || { echo "prebuild made no android/settings.gradle" >&2; exit 1; }
grep -q 'useExpoModules()' android/settings.gradle || { echo "android/settings.gradle does not autolink Expo modules" >&2; exit 1; }
# What the generated settings.gradle links at build time.
npx expo-modules-autolinking resolve --platform android --json >linked.json
node -e '
  const linked = JSON.parse(require("fs").readFileSync("linked.json", "utf8"));
  const classes = linked.modules.flatMap((m) => m.projects.flatMap((p) => p.modules.map((x) => x.classifier)));
  if (!classes.includes("com.korvani.staff.tts.KorvaniTtsModule")) {
    console.error("the speech module is not linked into the android project");
    process.exit(1);
  }
'
echo "android prebuild: SDK 56 template, speech module linked"
