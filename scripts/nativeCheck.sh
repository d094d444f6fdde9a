#!/usr/bin/env bash
# The committed native projects stay in step with the web build and the plugins: `cap sync`
# for Android and iOS ends without a warning and leaves android/ and ios/ as committed, and
# the iOS version is the app's version. @capacitor/cli 8 runs on Node 22 or newer; on an
# older Node the npm registry's Node binary package serves for it.
set -euo pipefail
cd "$(dirname "$0")/.."

node_bin=node
if (($(node -p 'Number(process.versions.node.split(".")[0])') < 22)); then
  package="node-$(node -p process.platform)-$(node -p process.arch)"
  prefix=node_modules/.cache/node22
  node_bin="$prefix/node_modules/$package/bin/node"
  if [[ ! -x "$node_bin" ]]; then
    npm install --prefix "$prefix" --no-save --no-package-lock --ignore-scripts --no-audit --no-fund "$package@22"
  fi
fi
echo "native check on Node $("$node_bin" --version)"

npm run build

log=$(mktemp)
trap 'rm -f "$log"' EXIT
for platform in android ios; do
  "$node_bin" node_modules/@capacitor/cli/bin/capacitor sync "$platform" 2>&1 | tee -a "$log"
done
if grep -E '\[(warn|error)\]' "$log"; then
  echo "native check: cap sync reported the lines above" >&2
  exit 1
fi

if ! git diff --exit-code --stat -- android ios; then
  echo "native check: cap sync changed the committed native projects (run npm run native:check and commit the result)" >&2
  exit 1
fi
untracked=$(git ls-files --others --exclude-standard -- android ios)
if [[ -n "$untracked" ]]; then
  echo "native check: cap sync left files that are neither committed nor ignored:" >&2
  echo "$untracked" >&2
  exit 1
fi

version=$(node -p 'require("./package.json").version')
ios_versions=$(grep -o 'MARKETING_VERSION = [^;]*' ios/App/App.xcodeproj/project.pbxproj | sort -u)
if [[ "$ios_versions" != "MARKETING_VERSION = $version" ]]; then
  echo "native check: the iOS project's MARKETING_VERSION is not the app's version $version:" >&2
  echo "$ios_versions" >&2
  exit 1
fi
echo "native check: android/ and ios/ are in step"
