#!/usr/bin/env bash
# Installs what the Android target's checks need and prints nothing else on success:
# - from Debian 12, with apt-get when missing: a JDK (javac) and dexdump;
# - from Debian 11 ("bullseye"), which alone has them: the API 23 platform jar
#   (libandroid-23-java) and dx (dalvik-exchange), fetched with `apt-get download` through a
#   private sources list and unpacked under build/android-tools, without touching the system's
#   apt sources, lists or package state.
# The result is reused on the next run; delete build/android-tools to fetch afresh.
set -euo pipefail
cd "$(dirname "$0")/.."

tools="$PWD/build/android-tools"
root="$tools/root"
platform_jar="$root/usr/share/java/com.android.android-23.jar"
dx_jar="$root/usr/share/java/com.android.dx-10.0.0.jar"

missing_system_tools() {
  local packages=()
  command -v javac >/dev/null 2>&1 || packages+=(default-jdk-headless)
  command -v dexdump >/dev/null 2>&1 || packages+=(dexdump)
  echo "${packages[@]}"
}

packages=$(missing_system_tools)
if [ -n "$packages" ]; then
  echo "android-tools: installing Debian's $packages"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  # shellcheck disable=SC2086
  apt-get install -y -qq --no-install-recommends $packages >/dev/null
fi

if [ ! -f "$platform_jar" ] || [ ! -f "$dx_jar" ]; then
  echo "android-tools: fetching libandroid-23-java and dalvik-exchange from Debian 11"
  apt_dir="$tools/apt"
  mkdir -p "$apt_dir/lists/partial" "$apt_dir/cache/archives/partial" "$tools/debs"
  echo "deb http://deb.debian.org/debian bullseye main" >"$apt_dir/sources.list"
  apt_options=(
    -o "Dir::Etc::SourceList=$apt_dir/sources.list"
    -o "Dir::Etc::SourceParts=/nonexistent"
    -o "Dir::State::Lists=$apt_dir/lists"
    -o "Dir::Cache=$apt_dir/cache"
    -o "Dir::State::status=/dev/null"
    -o "Debug::NoLocking=1"
    -o "APT::Sandbox::User=root"
  )
  apt-get "${apt_options[@]}" update -qq
  # apt-get download writes into the current folder; the packages' own signatures were checked
  # through the signed release file of the update above.
  (cd "$tools/debs" && apt-get "${apt_options[@]}" download -qq libandroid-23-java dalvik-exchange)
  for deb in "$tools"/debs/*.deb; do dpkg-deb -x "$deb" "$root"; done
  test -f "$platform_jar" && test -f "$dx_jar"
fi
