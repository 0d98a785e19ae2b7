#!/usr/bin/env bash
# Renders the Android launcher icons and splash screens from our SVG artwork
# (src/assets/icon/app-icon.svg and logo.svg) into android/app/src/main/res.
# Run by hand after editing the artwork (render-artwork.sh calls it); the results are committed.
# Needs rsvg-convert (librsvg2-bin) and ImageMagick's convert (imagemagick); optipng is used when present.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
icons="$root/src/assets/icon"
res="$root/android/app/src/main/res"

need() {
  command -v "$1" >/dev/null 2>&1 || {
    echo "render-android-art: '$1' not found (apt-get install -y $2)" >&2
    exit 1
  }
}
need rsvg-convert librsvg2-bin
need convert imagemagick
[ -d "$res" ] || { echo "render-android-art: $res missing (run npx cap add android first)" >&2; exit 1; }

have_optipng=0; command -v optipng >/dev/null 2>&1 && have_optipng=1
[ "$have_optipng" = 1 ] || echo "render-android-art: optipng missing, PNGs left unoptimised" >&2

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# The adaptive icon's background layer is the app icon without the logo: one source for both.
grep -q '<image ' "$icons/app-icon.svg" || { echo "render-android-art: app-icon.svg no longer embeds the logo as <image>" >&2; exit 1; }
grep -v '<image ' "$icons/app-icon.svg" > "$tmp/app-icon-background.svg"

# svg SRC WIDTH HEIGHT OUT: renders from the SVG's own folder so relative references resolve.
svg() {
  (cd "$(dirname "$1")" && rsvg-convert -w "$2" -h "$3" "$(basename "$1")" -o "$4")
}

finish() {
  [ "$have_optipng" = 1 ] && optipng -quiet -strip all -o5 "$1"
  echo "${1#"$root/"} $(identify -format '%wx%h' "$1") $(stat -c %s "$1") B"
}

# Launcher icons: 48dp legacy and round icons, 108dp adaptive layers, per density.
for pair in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  density="${pair%%:*}" scale="${pair##*:}"
  dir="$res/mipmap-$density"
  mkdir -p "$dir"
  icon=$(awk "BEGIN { print int(48 * $scale + 0.5) }")
  layer=$(awk "BEGIN { print int(108 * $scale + 0.5) }")
  # The logo's medallion fills 95% of its box; at 56% of the 108dp layer it is about 58dp
  # across: inside the 66dp circle every launcher mask leaves, with a green rim as on the square icon.
  logo=$(awk "BEGIN { print int(108 * $scale * 0.56 + 0.5) }")

  svg "$icons/app-icon.svg" "$icon" "$icon" "$dir/ic_launcher.png"
  finish "$dir/ic_launcher.png"

  svg "$icons/app-icon.svg" "$icon" "$icon" "$tmp/square.png"
  half=$(awk "BEGIN { print ($icon - 1) / 2 }")
  convert -size "${icon}x${icon}" xc:none -fill white -draw "circle $half,$half $half,0" "$tmp/mask.png"
  convert "$tmp/square.png" "$tmp/mask.png" -alpha off -compose CopyOpacity -composite "$dir/ic_launcher_round.png"
  finish "$dir/ic_launcher_round.png"

  svg "$tmp/app-icon-background.svg" "$layer" "$layer" "$dir/ic_launcher_background.png"
  finish "$dir/ic_launcher_background.png"

  svg "$icons/logo.svg" "$logo" "$logo" "$tmp/logo.png"
  convert -size "${layer}x${layer}" xc:none "$tmp/logo.png" -gravity center -composite "$dir/ic_launcher_foreground.png"
  finish "$dir/ic_launcher_foreground.png"
done

# Splash screens: the logo centred on the splash background colour of capacitor.config.ts.
splash() {
  local dir="$res/$1" w="$2" h="$3"
  local short=$(( w < h ? w : h ))
  local logo=$(( short * 2 / 5 ))
  mkdir -p "$dir"
  svg "$icons/logo.svg" "$logo" "$logo" "$tmp/logo.png"
  convert -size "${w}x${h}" xc:'#ffffff' "$tmp/logo.png" -gravity center -composite -alpha off "$dir/splash.png"
  finish "$dir/splash.png"
}
splash drawable 480 320
splash drawable-land-mdpi 480 320
splash drawable-land-hdpi 800 480
splash drawable-land-xhdpi 1280 720
splash drawable-land-xxhdpi 1600 960
splash drawable-land-xxxhdpi 1920 1280
splash drawable-port-mdpi 320 480
splash drawable-port-hdpi 480 800
splash drawable-port-xhdpi 720 1280
splash drawable-port-xxhdpi 960 1600
splash drawable-port-xxxhdpi 1280 1920
