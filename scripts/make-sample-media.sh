#!/bin/sh
# Makes the sample media the local backend plays: a 20 s 320x240 H.264/AAC test clip (moving test picture
# and a 440 Hz tone), about 650 KB, as
#   server/media/sample.mp4  the recording of every room (fast start: the index is at the front)
#   server/media/sample.flv  the clip the endless live stream loops over
#   server/media/hls/        the clip cut into 2 s MPEG-TS segments (seg0.m2t ... seg9.m2t) and their
#                            playlist (index.m3u8, read for the segment lengths); the live HLS playlist
#                            slides over them, so no encoder runs while the server does
# Needs Debian's ffmpeg (apt-get install ffmpeg). Run from anywhere: sh scripts/make-sample-media.sh
set -eu

if ! command -v ffmpeg >/dev/null 2>&1; then
  echo "ffmpeg 未安装：请先运行 sudo apt-get install ffmpeg" >&2
  exit 1
fi

root=$(CDPATH= cd -- "$(dirname -- "$0")/.." && pwd)
out="$root/server/media"
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# Baseline profile (no B-frames) with a key frame every 2 s: a loop of the clip starts on a key frame and
# the player can join the live stream within 2 s. One encoder thread keeps the output reproducible.
ffmpeg -nostdin -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x240:rate=25:duration=20" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=20" \
  -map 0:v -map 1:a \
  -c:v libx264 -profile:v baseline -preset medium -pix_fmt yuv420p -threads 1 \
  -b:v 210k -maxrate 250k -bufsize 500k -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  -movflags +faststart -shortest \
  "$tmp/sample.mp4"

# The same streams in FLV; a live stream has no length, so the header names neither duration nor size.
ffmpeg -nostdin -hide_banner -loglevel error -y -i "$tmp/sample.mp4" \
  -c copy -map_metadata -1 -fflags +bitexact -flvflags no_duration_filesize \
  "$tmp/sample.flv"

# The same streams cut at every key frame (2 s) into MPEG-TS segments for HLS players (iPhones without
# MediaSource play it natively).
mkdir -p "$tmp/hls"
ffmpeg -nostdin -hide_banner -loglevel error -y -i "$tmp/sample.mp4" \
  -c copy -map_metadata -1 -fflags +bitexact \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$tmp/hls/seg%d.m2t" \
  "$tmp/hls/index.m3u8"

mv "$tmp/sample.mp4" "$out/sample.mp4"
mv "$tmp/sample.flv" "$out/sample.flv"
rm -rf "$out/hls"
mv "$tmp/hls" "$out/hls"
ls -l "$out/sample.mp4" "$out/sample.flv" "$out/hls"
