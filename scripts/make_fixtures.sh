#!/usr/bin/env bash
# Makes the photo fixtures of printed Chinese problems (paper, noise, clutter, a tilt) and the fake-camera
# video, and writes each problem's text box in photo pixels. Needs Debian's imagemagick and fonts-noto-cjk.
# The committed fixtures are its output; run it again only to change them.
set -euo pipefail
cd "$(dirname "$0")/../e2e/fixtures"
FONT=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
W=1080
H=1440

make_photo() { # name angle line1 line2
  local name=$1 angle=$2 line1=$3 line2=$4
  local text=(-font "$FONT" -pointsize 54 -fill '#1a1a1a' -annotate +150+640 "$line1" -annotate +150+730 "$line2")
  # The text alone, turned like the page, gives the box the recognizer should find.
  convert -size ${W}x${H} xc:none "${text[@]}" -virtual-pixel transparent -distort SRT "$angle" \
    -format '%@' info: > "$name.box"
  convert -size ${W}x${H} xc:'#efebe2' \
    -attenuate 0.35 +noise Gaussian -blur 0x0.6 \
    -fill '#d9d3c5' -draw 'rectangle 0,0 1080,90' \
    -font "$FONT" -pointsize 30 -fill '#8a8478' -annotate +60+60 '第三章  函数  练习 3.2' \
    -annotate +930+1390 '- 27 -' \
    "${text[@]}" \
    -font "$FONT" -pointsize 40 -fill '#2b2b2b' -annotate +150+1000 'A. 0      B. 1      C. -1      D. 2' \
    -stroke '#b9b2a3' -strokewidth 3 -draw 'line 80,540 1000,540' -stroke none \
    -fill '#00000018' -draw 'circle 980,1250 1080,1400' \
    -virtual-pixel edge -distort SRT "$angle" \
    -quality 88 "$name.jpg"
}

make_photo problem_function 3 '1. 已知函数f(x)=x^2-2x+1，' '求f(x)的最小值。'
make_photo problem_triangle -2 '2. 在三角形ABC中，AB=AC，' '角A=40度，求角B的度数？'

# The fake camera plays a YUV4MPEG2 file; one frame of the first photo, gzipped (it is mostly paper).
# ImageMagick 6 exits 1 here although it writes the whole planar frame: judge by the frame's size.
convert problem_function.jpg -depth 8 -sampling-factor 4:2:0 -colorspace YCbCr \
  yuv:problem_function.yuv || true
[ "$(stat -c %s problem_function.yuv)" -eq $((1080 * 1440 * 3 / 2)) ]
{
  printf 'YUV4MPEG2 W1080 H1440 F30:1 Ip A1:1 C420jpeg\nFRAME\n'
  cat problem_function.yuv
} | gzip -9 > problem_function.y4m.gz
rm problem_function.yuv
ls -la
