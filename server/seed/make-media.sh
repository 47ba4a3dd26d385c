#!/bin/sh
# Regenerates the demo media under server/media: spoken audio (espeak-ng + lame),
# 9:16 H.264 test videos (ffmpeg) and the pictures (make-covers.ts). The results are committed.
# Samples 3-4 (audio) and 6-10 (video) go to server/media-paid, which only paid episodes use and
# which has no public address.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
media="$here/../media"
paid="$here/../media-paid"
mkdir -p "$media/audio" "$media/video" "$media/covers" "$paid/audio" "$paid/video"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

speak() { # voice, text, output name, folder (default: the public one)
  espeak-ng -v "$1" -s 150 -w "$tmp/a.wav" "$2"
  lame --quiet -m m -b 32 --resample 22.05 "$tmp/a.wav" "${4:-$media}/audio/$3.mp3"
}

speak ug "بۇ بىرىنچى بۆلۈم. ھېكايە مۇشۇ يەردىن باشلىنىدۇ. ئاڭلىغىنىڭىزغا رەھمەت." ug-1
speak ug "بۇ ئىككىنچى بۆلۈم. قەھرىمان يولغا چىقتى، ئالدىدا ئۇزۇن سەپەر بار." ug-2
speak ug "بۇ ئۈچىنچى بۆلۈم. تاغ باغرىدا بىر كونا ئۆي تۇرىدۇ." ug-3 "$paid"
speak ug "بۇ تۆتىنچى بۆلۈم. ھېكايىنىڭ ئاخىرى يېقىنلاشتى." ug-4 "$paid"
speak cmn "这是第一集。故事从这里开始，感谢您的收听。" zh-1
speak cmn "这是第二集。主人公踏上了旅程，前面的路还很长。" zh-2
speak cmn "这是第三集。山脚下有一座老房子。" zh-3 "$paid"
speak cmn "这是第四集。故事快要结束了。" zh-4 "$paid"
speak ug "بۇ بۆلۈم قۇلۇپلانغان. ئاڭلاش ئۈچۈن سېتىۋېلىڭ ياكى ئەزا بولۇڭ." notice-ug
speak cmn "本集已锁定，请购买或开通会员后收听。" notice-zh

font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
colors="0x0AB681 0x1A191F 0xDE8913 0x8746DD 0xE94B3C 0x2D7DD2 0x3A3A3A 0x16A085 0xC0392B 0x7F8C8D"
n=1
for c in $colors; do
  ffmpeg -v error -y -f lavfi -i "color=c=$c:s=360x640:d=4:r=24" \
    -vf "drawtext=fontfile=$font:text='$n':fontsize=200:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2,drawtext=fontfile=$font:text='%{pts\:hms}':fontsize=28:fontcolor=white:x=20:y=h-60" \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 120k -maxrate 150k -bufsize 300k \
    -movflags +faststart -an "$([ $n -le 5 ] && echo "$media" || echo "$paid")/video/v$n.mp4"
  n=$((n + 1))
done

cd "$here/../.." && npx tsx server/seed/make-covers.ts "$media/covers"
du -sh "$media" "$paid"
