#!/usr/bin/env bash
# Builds the image processor service into lib/ with the JDK's own javac and jar, after its unit
# tests (processor/test, a runner of our own, JDK only) have passed. The developer tools
# (processor/tools: the detector's command-line entry point, which the detection benchmarks run) are
# built beside it into build/processor-tools.jar, never into the service's jar.
# Each build works in a folder of its own and moves the finished jar into place in one step, so a
# build running beside another (or a service starting meanwhile) never sees a half-written jar.
set -euo pipefail
cd "$(dirname "$0")/.."
srcs=$(find processor/src -name '*.java' 2>/dev/null || true)
if [ -z "$srcs" ]; then echo "processor: no sources yet"; exit 0; fi
tests=$(find processor/test -name '*.java' 2>/dev/null || true)
mkdir -p build lib
work=$(mktemp -d build/processor-XXXXXX)
trap 'rm -rf "$work"' EXIT
javac --release 17 -encoding UTF-8 -Xlint:all -Xlint:-serial -d "$work/classes" $srcs
# Files the service reads from its own jar (the pages it warms up on).
if [ -d processor/resources ]; then cp -R processor/resources/. "$work/classes/"; fi
if [ -n "$tests" ]; then
  javac --release 17 -encoding UTF-8 -Xlint:all -Xlint:-serial -cp "$work/classes" -d "$work/test-classes" $tests
  java -Xmx512m -cp "$work/classes:$work/test-classes" com.vantrel.orvelle.testing.UnitTests
fi
tools=$(find processor/tools -name '*.java' 2>/dev/null || true)
if [ -n "$tools" ]; then
  javac --release 17 -encoding UTF-8 -Xlint:all -Xlint:-serial -cp "$work/classes" -d "$work/tool-classes" $tools
  jar --create --file "$work/tools.jar" -C "$work/tool-classes" .
fi
jar --create --file "$work/service.jar" --main-class com.vantrel.orvelle.Main -C "$work/classes" .
if [ -n "$tools" ]; then mv -f "$work/tools.jar" build/processor-tools.jar; fi
jar=lib/corvane-3.0.0-SNAPSHOT.jar
archive=lib/corvane-3.0.0-SNAPSHOT.jsa
rm -f "$archive"
mv -f "$work/service.jar" "$jar"
# The class-data archive beside the jar, which the application hands the runtime when it is there:
# made by a warm-up run on the jar where it now lies and as the application names it, since the
# archive holds the jar's path, size and time and the runtime ignores it once any of them differs.
# A runtime that cannot make one leaves none, and the service starts without it.
if java -XX:ArchiveClassesAtExit="$work/service.jsa" -Xlog:cds=off -Xlog:cds+dynamic=off \
  -cp "$jar" com.vantrel.orvelle.ClassArchiveRun > "$work/archive.log" 2>&1 && [ -s "$work/service.jsa" ]; then
  mv -f "$work/service.jsa" "$archive"
else
  echo "processor: no class-data archive made, the service starts without it: $(tail -n 1 "$work/archive.log")"
fi
