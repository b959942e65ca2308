#!/bin/sh
# Makes the spoken voice message of the chat-app stand-ins: dev/servers/fixtures/chatAppVoice.ogg
# (Opus in Ogg, as the gateway serves received voice messages) and chatAppVoice.pcm (16 kHz 16-bit
# mono, as the host records a reply). Needs Debian's espeak-ng, sox and opus-tools; the files are
# committed, so tests need none of them.
set -eu
out="$(dirname "$0")/../dev/servers/fixtures"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
espeak-ng -v en-us -s 150 -w "$tmp/voice.wav" "Hello from the chat app. See you soon."
sox "$tmp/voice.wav" -r 16000 -c 1 -b 16 -e signed-integer -t raw "$out/chatAppVoice.pcm"
opusenc --quiet --bitrate 16 --raw --raw-rate 16000 --raw-chan 1 "$out/chatAppVoice.pcm" "$out/chatAppVoice.ogg"
ls -l "$out/chatAppVoice.pcm" "$out/chatAppVoice.ogg"
