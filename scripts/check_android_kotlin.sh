#!/usr/bin/env bash
# Type-checks the Kotlin of modules/ against the Android, Expo and React Native APIs it calls. There is
# no Android SDK or Gradle here, so kotlinc compiles the modules in one run with the Android sources
# that expo-modules-core and React Native ship in node_modules, against Debian's android.jar (API 23).
# Those sources lack their own dependencies (androidx, fbjni, OkHttp …) and report thousands of
# errors, so no bytecode is written; their diagnostics are ignored and only those in modules/ count.
# Two canaries of known mistakes prove that the run reports errors and warnings where they are.
# The compiler and the jar are cached outside the repo (KORVANI_ANDROID_CACHE).
set -euo pipefail
cd "$(dirname "$0")/.."
repo=$PWD

cache=${KORVANI_ANDROID_CACHE:-${XDG_CACHE_HOME:-${HOME:-/root}/.cache}/korvani-android}
ANDROID_DEB=libandroid-23-java=6.0.1+r72-6
ANDROID_JAR_SHA256=4475aa3fe1fc28bdb87ae6351d6ccff58f344a1b9e2fe685f7a6fee41ba68613
NM=node_modules

work=$(realpath "$(mktemp -d "${TMPDIR:-/tmp}/android-kotlin.XXXXXX")")
trap 'rm -rf "$work"' EXIT
mkdir -p "$cache"

# React Native builds its Android code with this Kotlin; the module is built with the same.
kotlin_version=$(sed -nE 's/^kotlin = "([^"]+)"$/\1/p' "$NM/react-native/gradle/libs.versions.toml")
[ -n "$kotlin_version" ] || { echo "no Kotlin version in react-native's libs.versions.toml" >&2; exit 1; }

if ! command -v java >/dev/null; then
  [ "$(id -u)" = 0 ] || { echo "kotlinc needs a Java runtime (apt-get install openjdk-17-jre-headless)" >&2; exit 1; }
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq openjdk-17-jre-headless >/dev/null
fi

kotlin_home=$cache/kotlin-compiler-$kotlin_version
if [ ! -x "$kotlin_home/bin/kotlinc" ]; then
  echo "fetching kotlin-compiler@$kotlin_version"
  (cd "$work" && npm pack --silent "kotlin-compiler@$kotlin_version" >/dev/null)
  mkdir "$work/kotlin" && tar -xzf "$work/kotlin-compiler-$kotlin_version.tgz" -C "$work/kotlin"
  part=$(mktemp -d "$cache/.kotlin.XXXXXX")
  mv "$work/kotlin/package"/* "$part"/
  # Another run may have finished first; either copy is the same.
  mv -T "$part" "$kotlin_home" 2>/dev/null || rm -rf "$part"
fi

android_jar=$cache/android-23.jar
jar_ok() { [ -f "$android_jar" ] && echo "$ANDROID_JAR_SHA256  $android_jar" | sha256sum -c --status; }
if ! jar_ok; then
  echo "fetching $ANDROID_DEB from Debian 11"
  # The host's own Debian mirror, as its apt sources name it.
  . /etc/os-release
  mirror=$(apt-get indextargets --no-release-info --format '$(REPO_URI) $(RELEASE)' |
    awk -v suite="$VERSION_CODENAME" '$2 == suite && !m { m = $1 } END { print m }')
  [ -n "$mirror" ] || { echo "no apt source for $VERSION_CODENAME to take the mirror from" >&2; exit 1; }
  apt_dir=$work/apt
  mkdir -p "$apt_dir/lists/partial" "$apt_dir/archives/partial" "$apt_dir/parts" "$apt_dir/prefs" "$apt_dir/deb"
  echo "deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] $mirror bullseye main" >"$apt_dir/sources.list"
  apt_private=(
    -o Dir::Etc::SourceList="$apt_dir/sources.list" -o Dir::Etc::SourceParts="$apt_dir/parts"
    -o Dir::Etc::Preferences=/dev/null -o Dir::Etc::PreferencesParts="$apt_dir/prefs"
    -o Dir::State="$apt_dir" -o Dir::State::Lists="$apt_dir/lists" -o Dir::State::status=/dev/null
    -o Dir::Cache="$apt_dir" -o Dir::Cache::archives="$apt_dir/archives"
    -o APT::Sandbox::User="$(id -un)" -o Debug::NoLocking=1
  )
  apt-get "${apt_private[@]}" -qq update
  (cd "$apt_dir/deb" && apt-get "${apt_private[@]}" -qq download "$ANDROID_DEB")
  dpkg-deb -x "$apt_dir/deb"/*.deb "$apt_dir/root"
  cp "$apt_dir/root/usr/share/java/com.android.android-23.jar" "$work/android-23.jar"
  echo "$ANDROID_JAR_SHA256  $work/android-23.jar" | sha256sum -c --status ||
    { echo "android.jar from $ANDROID_DEB does not have the expected sha256" >&2; exit 1; }
  mv -f "$work/android-23.jar" "$android_jar"
fi

# Canaries: each holds one known mistake, marked on its line, and must report exactly that.
canary=$work/canary
mkdir -p "$canary"
cat >"$canary/RateCanary.kt" <<'KT'
package korvani.canary

import android.speech.tts.TextToSpeech
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class RateCanary : Module() {
  private var engine: TextToSpeech? = null

  override fun definition() = ModuleDefinition {
    Name("RateCanary")
    AsyncFunction("setSpeechRate") { rate: Double ->
      engine?.setSpeechRate(rate) // expect error ARGUMENT_TYPE_MISMATCH
    }
  }
}
KT
cat >"$canary/SpeakCanary.kt" <<'KT'
package korvani.canary

import android.speech.tts.TextToSpeech

fun speakCanary(engine: TextToSpeech, text: String): Int =
  engine.speak(text, TextToSpeech.QUEUE_FLUSH, HashMap<String, String>()) // expect warning DEPRECATION
KT

kotlinc_classpath=$android_jar:$kotlin_home/lib/kotlinx-coroutines-core-jvm.jar:$kotlin_home/lib/kotlin-reflect.jar
# kotlinc exits 1 because of the other sources' errors; the diagnostics decide.
"$kotlin_home/bin/kotlinc" -jvm-target 17 -Xreport-all-warnings -Xrender-internal-diagnostic-names \
  -d "$work/classes" -cp "$kotlinc_classpath" \
  modules "$canary" \
  "$NM/expo-modules-core/android/src/main/java" "$NM/expo-modules-core/android/src/withoutCompose" \
  "$NM/react-native/ReactAndroid/src/main/java" >"$work/kotlinc.log" 2>&1 || true

node - "$work/kotlinc.log" "$canary" "$repo" <<'JS'
const fs = require('fs');
const path = require('path');
const [log, canary, repo] = process.argv.slice(2);
const lines = fs.readFileSync(log, 'utf8').split('\n');
// "file:line:col: error: [NAME] text"; the lines after one are its source excerpt.
const located = /^(.+?):(\d+):(\d+): (error|warning): (?:\[(\w+)\] )?/;
const found = [];
const ours = [];
let others = 0;
for (const [i, line] of lines.entries()) {
  const m = located.exec(line);
  if (m) {
    const file = path.resolve(repo, m[1]);
    const d = { file, line: Number(m[2]), severity: m[4], name: m[5], text: [line, lines[i + 1], lines[i + 2]].join('\n') };
    if (file.startsWith(canary + path.sep)) found.push(d);
    else if (file.startsWith(path.join(repo, 'modules') + path.sep)) ours.push(d);
    else others++;
  } else if (/^(error|warning|exception):/.test(line)) {
    // Not tied to a source: about the run itself.
    ours.push({ text: line });
  }
}
const problems = [];
for (const file of fs.readdirSync(canary).map((f) => path.join(canary, f))) {
  const want = fs.readFileSync(file, 'utf8').split('\n').flatMap((text, i) => {
    const m = /\/\/ expect (error|warning) (\w+)$/.exec(text);
    return m ? [{ line: i + 1, severity: m[1], name: m[2] }] : [];
  });
  const got = found.filter((d) => d.file === file);
  const same = got.length === want.length && want.every((w, i) => got[i].line === w.line && got[i].severity === w.severity && got[i].name === w.name);
  if (!same) {
    problems.push(`canary ${path.basename(file)} should report only ${JSON.stringify(want)}, reported:\n${got.map((d) => d.text).join('\n') || '(nothing)'}`);
  }
}
for (const d of ours) console.error(d.text);
if (problems.length > 0) {
  console.error(problems.join('\n'));
  console.error('the Kotlin check itself is broken; kotlinc said:\n' + lines.slice(0, 40).join('\n'));
  process.exit(1);
}
if (ours.length > 0) {
  console.error(`android kotlin: ${ours.length} diagnostic(s) in modules/`);
  process.exit(1);
}
console.log(`android kotlin: modules/ type-check clean (canaries reported; ${others} diagnostics of the other sources ignored)`);
JS
