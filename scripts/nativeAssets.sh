#!/usr/bin/env bash
# Draws the phone apps' icons and splash screens from the app's logo, src/img/logo.svg, into
# the committed native projects, and the web build's icons into build/icons/. Run it after
# changing the logo; it needs Debian's librsvg2-bin and imagemagick.
set -euo pipefail
cd "$(dirname "$0")/.."

LOGO=src/img/logo.svg
BLUE='#2d8cf0'
RES=android/app/src/main/res
IOS=ios/App/App/Assets.xcassets
WEB=build/icons
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The white mark alone (the logo without its blue square), and the logo on a round plate.
sed 's|<rect[^>]*/>||' "$LOGO" >"$tmp/mark.svg"
sed 's|<rect[^>]*/>|<circle cx="512" cy="512" r="512" fill="'"$BLUE"'"/>|' "$LOGO" >"$tmp/round.svg"

png() { convert "$1" -strip -define png:exclude-chunks=date,time "PNG32:$2"; }
svg() { rsvg-convert -w "$2" -h "$2" "$1" -o "$3"; }

# A canvas of width x height in `background` with the mark, `share` of the shorter side wide, in its middle.
centred() {
  local width=$1 height=$2 background=$3 share=$4 out=$5
  local short=$((width < height ? width : height))
  svg "$tmp/mark.svg" $((short * share / 100)) "$tmp/centre.png"
  convert -size "${width}x${height}" "xc:$background" "$tmp/centre.png" -gravity center -composite \
    -strip -define png:exclude-chunks=date,time "PNG32:$out"
}

for density in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  name=${density%%:*}
  size=${density##*:}
  svg "$LOGO" "$size" "$tmp/icon.png"
  png "$tmp/icon.png" "$RES/mipmap-$name/ic_launcher.png"
  svg "$tmp/round.svg" "$size" "$tmp/round.png"
  png "$tmp/round.png" "$RES/mipmap-$name/ic_launcher_round.png"
  # Adaptive icon: 108 dp with the mark inside the 66 dp that every launcher shape shows.
  centred $((size * 108 / 48)) $((size * 108 / 48)) none 61 "$RES/mipmap-$name/ic_launcher_foreground.png"
done

centred 480 320 "$BLUE" 60 "$RES/drawable/splash.png"
for density in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
  name=${density%%:*}
  size=${density##*:}
  centred "${size%x*}" "${size#*x}" "$BLUE" 60 "$RES/drawable-port-$name/splash.png"
  centred "${size#*x}" "${size%x*}" "$BLUE" 60 "$RES/drawable-land-$name/splash.png"
done

svg "$LOGO" 1024 "$tmp/icon.png"
# The App Store icon has no transparency: the logo's corners are filled with its own blue.
convert "$tmp/icon.png" -background "$BLUE" -alpha remove -alpha off -strip -define png:exclude-chunks=date,time \
  "PNG24:$IOS/AppIcon.appiconset/AppIcon-512@2x.png"
for suffix in '' -1 -2; do
  centred 2732 2732 "$BLUE" 30 "$IOS/Splash.imageset/splash-2732x2732$suffix.png"
done

# The web build: the logo as it is, a maskable icon (full bleed, the mark inside the middle 80 %
# that every mask keeps), the home-screen icon of iOS (no transparency) and the favicon.
mkdir -p "$WEB"
for size in 192 512; do
  svg "$LOGO" "$size" "$tmp/icon.png"
  png "$tmp/icon.png" "$WEB/icon-$size.png"
done
centred 512 512 "$BLUE" 100 "$WEB/maskable-512.png"
svg "$LOGO" 180 "$tmp/icon.png"
convert "$tmp/icon.png" -background "$BLUE" -alpha remove -alpha off -strip -define png:exclude-chunks=date,time \
  "PNG24:$WEB/apple-touch-icon.png"
for size in 16 32 48; do svg "$LOGO" "$size" "$tmp/favicon-$size.png"; done
convert "$tmp/favicon-16.png" "$tmp/favicon-32.png" "$tmp/favicon-48.png" "$WEB/favicon.ico"
