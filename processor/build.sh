#!/usr/bin/env bash
# Builds the image processor service into lib/ with the JDK's own javac and jar.
set -euo pipefail
cd "$(dirname "$0")/.."
out=build/processor-classes
rm -rf "$out" && mkdir -p "$out" lib
srcs=$(find processor/src -name '*.java' 2>/dev/null || true)
if [ -z "$srcs" ]; then echo "processor: no sources yet"; exit 0; fi
javac --release 17 -encoding UTF-8 -d "$out" $srcs
jar --create --file lib/corvane-3.0.0-SNAPSHOT.jar --main-class com.vantrel.orvelle.Main -C "$out" .
