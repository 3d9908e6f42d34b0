#!/usr/bin/env bash
# Renders the app's pictures and its loading video into src/assets/.
#
# Everything is drawn here as hand-written SVG, rasterised with rsvg-convert, finished with
# ImageMagick (opaque app icon) and encoded with ffmpeg (loading video). The rendered files are
# committed, so this only needs to run after a change to a drawing:
#
#   bash scripts/make-assets.sh
#
# Needs: rsvg-convert (librsvg2-bin), convert (imagemagick), ffmpeg with libx264,
# and the DejaVu Sans font (fonts-dejavu-core) for the word mark in the video.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/src/assets"

DARK_BLUE='#215086'
CARD_BLUE='#005189'
LIGHT_BLUE='#0578D1'
PALE_BLUE='#7EC0F2'
GREY_BG='#DDDDDD'

for tool in rsvg-convert convert ffmpeg fc-list awk; do
  command -v "$tool" >/dev/null || { echo "make-assets: missing tool: $tool" >&2; exit 1; }
done
ENCODERS="$(ffmpeg -hide_banner -encoders 2>/dev/null)"
for codec in libx264; do
  grep -q " $codec " <<<"$ENCODERS" ||
    { echo "make-assets: ffmpeg lacks the $codec encoder" >&2; exit 1; }
done
fc-list ':family=DejaVu Sans:style=Bold' | grep -q . ||
  { echo 'make-assets: DejaVu Sans Bold not found (fonts-dejavu-core)' >&2; exit 1; }

WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"

# svg VIEW_W VIEW_H BODY: a complete SVG document with the given view box.
svg() {
  printf '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 %s %s" width="%s" height="%s">\n%s\n</svg>\n' \
    "$1" "$2" "$1" "$2" "$3"
}

# render SVG_FILE WIDTH HEIGHT PNG_FILE
render() {
  rsvg-convert --width "$2" --height "$3" --output "$4" "$1"
}

# density_set NAME SVG_FILE WIDTH HEIGHT: NAME.png at 1x plus the @2x and @3x files that React
# Native picks by screen density.
density_set() {
  render "$2" "$3" "$4" "$OUT/$1.png"
  render "$2" $(($3 * 2)) $(($4 * 2)) "$OUT/$1@2x.png"
  render "$2" $(($3 * 3)) $(($4 * 3)) "$OUT/$1@3x.png"
}

# ---------------------------------------------------------------------------------------------
# Logo: a kestrel's head (blue-grey crown, dark "moustache" stripe) rising behind a white ID
# card, on a rounded blue tile with a white rim. The tile keeps the emblem readable on the
# dark-blue splash and sign-in screens as well as in the white rating box. 240 x 240 units.

LOGO_DEFS="<defs>
  <linearGradient id=\"tile\" gradientUnits=\"userSpaceOnUse\" x1=\"0\" y1=\"6\" x2=\"0\" y2=\"234\">
    <stop offset=\"0\" stop-color=\"$LIGHT_BLUE\"/>
    <stop offset=\"1\" stop-color=\"$CARD_BLUE\"/>
  </linearGradient>
</defs>"

LOGO_TILE="<rect x=\"6\" y=\"6\" width=\"228\" height=\"228\" rx=\"54\" fill=\"url(#tile)\"/>"
LOGO_RIM="<rect x=\"12\" y=\"12\" width=\"216\" height=\"216\" rx=\"48\" fill=\"none\" stroke=\"#FFFFFF\" stroke-opacity=\"0.92\" stroke-width=\"4\"/>"

# The mark itself; the card's outline is painted with the tile gradient so that it reads as a
# gap between card and head.
LOGO_MARK="<g transform=\"translate(-6 0)\">
  <path d=\"M82 134 C78 112 80 86 96 68 C110 53 134 48 154 56 C163 60 169 66 172 72 C179 74 185 80 186 88 C187 94 185 99 181 103 C181 97 178 93 173 92 L166 93 C163 104 162 118 163 134 Z\" fill=\"#FFFFFF\"/>
  <path d=\"M88 90 C92 74 104 60 122 54 C138 49 156 52 167 63 C150 60 132 63 118 70 C106 76 96 84 88 90 Z\" fill=\"$PALE_BLUE\"/>
  <path d=\"M171 71 C179 74 185 80 186 88 C187 94 185 99 181 103 C181 97 178 93 173 92 L166 93 C167 85 169 77 171 71 Z\" fill=\"#BFE0FA\"/>
  <path d=\"M166 77 C168 74 170 72 171 71 C173 72 174 74 174 77 Z\" fill=\"$PALE_BLUE\"/>
  <circle cx=\"148\" cy=\"80\" r=\"8.5\" fill=\"$DARK_BLUE\"/>
  <circle cx=\"150.5\" cy=\"77.5\" r=\"2.6\" fill=\"#FFFFFF\"/>
  <path d=\"M142 92 C139 103 138 116 140 130 L149 130 C147 116 148 104 151 93 Z\" fill=\"$DARK_BLUE\"/>
  <path d=\"M114 84 C108 96 106 112 108 130 L116 130 C114 114 116 98 121 87 Z\" fill=\"$PALE_BLUE\"/>
</g>
<rect x=\"38\" y=\"128\" width=\"164\" height=\"88\" rx=\"13\" fill=\"#FFFFFF\" stroke=\"url(#tile)\" stroke-width=\"6\"/>
<rect x=\"54\" y=\"143\" width=\"40\" height=\"50\" rx=\"7\" fill=\"#CFE6FA\"/>
<circle cx=\"74\" cy=\"162\" r=\"8.5\" fill=\"$LIGHT_BLUE\"/>
<path d=\"M60 193 L60 189 C60 178 66 173 74 173 C82 173 88 178 88 189 L88 193 Z\" fill=\"$LIGHT_BLUE\"/>
<rect x=\"106\" y=\"149\" width=\"80\" height=\"9\" rx=\"4.5\" fill=\"$CARD_BLUE\"/>
<rect x=\"106\" y=\"166\" width=\"60\" height=\"7\" rx=\"3.5\" fill=\"#9CC9EE\"/>
<rect x=\"106\" y=\"180\" width=\"70\" height=\"7\" rx=\"3.5\" fill=\"#9CC9EE\"/>"

LOGO="$LOGO_DEFS
$LOGO_TILE
$LOGO_RIM
$LOGO_MARK"

svg 240 240 "$LOGO" >"$WORK/logo.svg"
density_set splash_icon_new "$WORK/logo.svg" 240 240

# The web page draws the splash itself, before any script has arrived: the logo goes into
# public/index.html between its logo markers, as an inline drawing that needs no request.
write_page_logo() {
  awk -v logo="$1" '
    /<!-- logo: written by scripts\/make-assets.sh -->/ { print; print logo; skip = 1; next }
    /<!-- \/logo -->/ { skip = 0 }
    !skip { print }
  ' "$ROOT/public/index.html" >"$WORK/index.html"
  cp "$WORK/index.html" "$ROOT/public/index.html"
}
write_page_logo "$(svg 240 240 "$LOGO" | sed 's/^<svg /<svg aria-hidden="true" /')"

# The rim is thinner than a pixel at favicon size, so the browser tab gets tile and mark only.
svg 240 240 "$LOGO_DEFS
$LOGO_TILE
$LOGO_MARK" >"$WORK/favicon.svg"
render "$WORK/favicon.svg" 48 48 "$OUT/favicon.png"

# App icon: full-bleed dark blue (the platforms round the corners themselves), the tile and mark
# inside the central safe zone. Flattened to RGB: store icons must not carry an alpha channel.
svg 1024 1024 "<rect width=\"1024\" height=\"1024\" fill=\"$DARK_BLUE\"/>
<g transform=\"translate(122 122) scale(3.25)\">
$LOGO
</g>" >"$WORK/icon.svg"
render "$WORK/icon.svg" 1024 1024 "$WORK/icon-rgba.png"
convert "$WORK/icon-rgba.png" -background "$DARK_BLUE" -alpha remove -alpha off -strip \
  "PNG24:$OUT/icon.png"

# ---------------------------------------------------------------------------------------------
# Home bottom-row icons: card-blue glyphs on a transparent 40 x 40 field.

# Refresh: a clockwise circular arrow.
svg 40 40 "<path d=\"M31.11 22.98 A11.5 11.5 0 1 1 25.40 9.85\" fill=\"none\" stroke=\"$CARD_BLUE\" stroke-width=\"3.4\" stroke-linecap=\"round\"/>
<path d=\"M31.14 12.90 L26.96 4.79 L22.07 13.97 Z\" fill=\"$CARD_BLUE\" stroke=\"$CARD_BLUE\" stroke-width=\"1.4\" stroke-linejoin=\"round\"/>" \
  >"$WORK/reload.svg"
density_set reload "$WORK/reload.svg" 40 40

# Flip: an upright ID card with an arrow orbiting it about its vertical axis.
svg 40 40 "<g fill=\"none\" stroke=\"$CARD_BLUE\" stroke-linecap=\"round\" stroke-linejoin=\"round\">
  <rect x=\"12.5\" y=\"7\" width=\"15\" height=\"26\" rx=\"3\" stroke-width=\"2.8\"/>
  <path d=\"M8.5 16.2 C4.8 17.3 3 18.6 3 20 C3 23.3 10.6 26 20 26 C22.5 26 24.9 25.8 27 25.4\" stroke-width=\"2.6\"/>
  <path d=\"M31.5 23.8 C35.2 22.7 37 21.4 37 20 C37 17.5 32.7 15.4 27.2 14.5\" stroke-width=\"2.6\"/>
</g>
<circle cx=\"20\" cy=\"13.6\" r=\"2.6\" fill=\"$CARD_BLUE\"/>
<path d=\"M16.6 19.3 H23.4\" stroke=\"$CARD_BLUE\" stroke-width=\"1.8\" stroke-linecap=\"round\"/>
<path d=\"M26 22 L31.6 25.2 L26.2 28.8 Z\" fill=\"$CARD_BLUE\" stroke=\"$CARD_BLUE\" stroke-width=\"1.2\" stroke-linejoin=\"round\"/>" \
  >"$WORK/flip.svg"
density_set flip_icon "$WORK/flip.svg" 40 40

# ---------------------------------------------------------------------------------------------
# Rating prompt: five gold stars, 200 x 40.

STAR='M0.00 -15.50 L4.23 -4.32 L16.17 -3.75 L6.85 3.72 L9.99 15.25 L0.00 8.70 L-9.99 15.25 L-6.85 3.72 L-16.17 -3.75 L-4.23 -4.32 Z'
svg 200 40 "<defs>
  <linearGradient id=\"gold\" x1=\"0\" y1=\"0\" x2=\"0\" y2=\"1\">
    <stop offset=\"0\" stop-color=\"#FFD54A\"/>
    <stop offset=\"1\" stop-color=\"#FFB000\"/>
  </linearGradient>
  <path id=\"star\" d=\"$STAR\" fill=\"url(#gold)\" stroke=\"#E89B00\" stroke-width=\"1.6\" stroke-linejoin=\"round\"/>
</defs>
$(for x in 20 60 100 140 180; do printf '<use xlink:href="#star" x="%s" y="20"/>\n' "$x"; done)" \
  >"$WORK/rating.svg"
density_set rating_image "$WORK/rating.svg" 200 40

# ---------------------------------------------------------------------------------------------
# Selfie guide, stretched over the camera preview: a dashed small oval inside a solid big oval,
# and a soft vignette outside the big oval. The vignette fades out towards the top, where the
# app draws its black title over the preview.

svg 1080 1920 "<defs>
  <radialGradient id=\"vignette\" gradientUnits=\"userSpaceOnUse\" cx=\"540\" cy=\"860\" r=\"1056\"
      gradientTransform=\"translate(540 860) scale(0.7917 1) translate(-540 -860)\">
    <stop offset=\"0.455\" stop-color=\"#000000\" stop-opacity=\"0\"/>
    <stop offset=\"0.53\" stop-color=\"#000000\" stop-opacity=\"0.22\"/>
    <stop offset=\"0.75\" stop-color=\"#000000\" stop-opacity=\"0.42\"/>
    <stop offset=\"1\" stop-color=\"#000000\" stop-opacity=\"0.55\"/>
  </radialGradient>
  <linearGradient id=\"titleFade\" gradientUnits=\"userSpaceOnUse\" x1=\"0\" y1=\"0\" x2=\"0\" y2=\"1920\">
    <stop offset=\"0.04\" stop-color=\"#FFFFFF\" stop-opacity=\"0.4\"/>
    <stop offset=\"0.30\" stop-color=\"#FFFFFF\" stop-opacity=\"1\"/>
  </linearGradient>
  <mask id=\"titleArea\" maskUnits=\"userSpaceOnUse\" x=\"0\" y=\"0\" width=\"1080\" height=\"1920\">
    <rect width=\"1080\" height=\"1920\" fill=\"url(#titleFade)\"/>
  </mask>
</defs>
<rect width=\"1080\" height=\"1920\" fill=\"url(#vignette)\" mask=\"url(#titleArea)\"/>
<ellipse cx=\"540\" cy=\"860\" rx=\"380\" ry=\"480\" fill=\"none\" stroke=\"#FFFFFF\" stroke-opacity=\"0.85\" stroke-width=\"8\"/>
<ellipse cx=\"540\" cy=\"860\" rx=\"225\" ry=\"290\" fill=\"none\" stroke=\"#FFFFFF\" stroke-opacity=\"0.7\" stroke-width=\"6\" stroke-dasharray=\"26 18\" stroke-linecap=\"round\"/>" \
  >"$WORK/background.svg"
render "$WORK/background.svg" 1080 1920 "$OUT/background.png"

# ---------------------------------------------------------------------------------------------
# Loading video, 720 x 1280 at 30 fps, 2.8 s, on the Home screen's light grey: the logo scales
# and fades in, pulses once while a progress bar fills, the bar fades away, and the last 0.4 s
# hold the logo and word mark still (the last picture stays up while the card loads).

FPS=30
FRAMES=84
BAR_W=320

# One line per frame: frame logo_opacity logo_scale word_opacity bar_opacity bar_fill, then the
# left, top, side, corner radius and opacity of a ripple that leaves the tile's outline during the pulse.
awk -v frames="$FRAMES" -v fps="$FPS" -v barw="$BAR_W" '
  function clamp(v) { return v < 0 ? 0 : (v > 1 ? 1 : v) }
  function prog(t, a, b) { return clamp((t - a) / (b - a)) }
  function easeout(p) { return 1 - (1 - p) ^ 3 }
  function easeinout(p) { return p < 0.5 ? 4 * p ^ 3 : 1 - (-2 * p + 2) ^ 3 / 2 }
  function backout(p) { return 1 + 2.2 * (p - 1) ^ 3 + 1.2 * (p - 1) ^ 2 }
  BEGIN {
    pi = atan2(0, -1)
    for (f = 0; f < frames; f++) {
      t = f / fps
      intro = prog(t, 0, 0.6)
      pulse = prog(t, 0.8, 1.7)
      scale = 0.8 + 0.2 * backout(intro) + 0.045 * sin(pi * pulse)
      ring = easeout(prog(t, 0.8, 1.7))
      grow = 1 + 0.3 * ring
      bar_in = prog(t, 0.45, 0.75)
      bar_out = prog(t, 2.05, 2.4)
      printf "%03d %.4f %.4f %.4f %.4f %.2f %.2f %.2f %.2f %.2f %.4f\n", f, easeout(intro), scale,
        easeout(prog(t, 0.3, 0.9)), bar_in * (1 - easeinout(bar_out)),
        barw * easeinout(prog(t, 0.6, 2.0)), 360 - 142.5 * grow, 560 - 142.5 * grow, 285 * grow,
        67.5 * grow,
        0.5 * (1 - ring) * (ring > 0)
    }
  }' >"$WORK/timeline.txt"

mkdir -p "$WORK/frames"
while read -r frame logo_op scale word_op bar_op bar_fill rip_x rip_y rip_side rip_rx rip_op; do
  svg 720 1280 "<rect width=\"720\" height=\"1280\" fill=\"$GREY_BG\"/>
<rect x=\"$rip_x\" y=\"$rip_y\" width=\"$rip_side\" height=\"$rip_side\" rx=\"$rip_rx\" fill=\"none\"
  stroke=\"$LIGHT_BLUE\" stroke-width=\"8\" stroke-opacity=\"$rip_op\"/>
<g opacity=\"$logo_op\" transform=\"translate(360 560) scale($scale) translate(-150 -150) scale(1.25)\">
$LOGO
</g>
<text x=\"360\" y=\"790\" text-anchor=\"middle\" font-family=\"DejaVu Sans\" font-weight=\"bold\" font-size=\"52\" letter-spacing=\"1\" fill=\"$DARK_BLUE\" opacity=\"$word_op\">Kestrow</text>
<g opacity=\"$bar_op\">
  <rect x=\"$((360 - BAR_W / 2))\" y=\"850\" width=\"$BAR_W\" height=\"10\" rx=\"5\" fill=\"#C4CCD6\"/>
  <rect x=\"$((360 - BAR_W / 2))\" y=\"850\" width=\"$bar_fill\" height=\"10\" rx=\"5\" fill=\"$LIGHT_BLUE\"/>
</g>" >"$WORK/frame.svg"
  render "$WORK/frame.svg" 720 1280 "$WORK/frames/$frame.png"
done <"$WORK/timeline.txt"

# Shared encoder settings: no audio, no metadata, bit-exact output so that a re-run gives the
# same bytes; colours converted and tagged as BT.709 limited range.
ENC_IN=(-hide_banner -loglevel error -y -framerate "$FPS" -i "$WORK/frames/%03d.png")
ENC_COMMON=(-an -map_metadata -1 -fflags +bitexact -flags +bitexact
  -vf 'scale=out_color_matrix=bt709:out_range=tv,format=yuv420p'
  -colorspace bt709 -color_primaries bt709 -color_trc bt709 -color_range tv -threads 1)

ffmpeg "${ENC_IN[@]}" "${ENC_COMMON[@]}" -c:v libx264 -profile:v high -preset veryslow -crf 22 \
  -tune animation -movflags +faststart "$OUT/Loading.mp4"

echo "make-assets: wrote $(find "$OUT" -maxdepth 1 -type f \( -name '*.png' -o -name 'Loading.*' \) | wc -l) files to $OUT"
