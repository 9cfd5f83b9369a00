#!/usr/bin/env bash
# Re-makes the game screens' sound effects: short synthesised tones, a few kilobytes each.
# Needs sox with mp3 support (Debian: sox libsox-fmt-mp3).
set -euo pipefail
cd "$(dirname "$0")/../.."
out=terminal/src/gamescreen/assets/audio
mkdir -p "$out"
make() { sox -n -r 22050 -c 1 -C 32 "$out/$1" "${@:2}"; }

# A chip laid down: two quick high clicks.
make chipsound.mp3 synth 0.04 square 2400 fade 0 0.04 0.03 : synth 0.05 square 3000 fade 0 0.05 0.04 gain -8
# A card turned: a short noise swish.
make cardsound.mp3 synth 0.12 pinknoise fade q 0.01 0.12 0.08 highpass 1500 gain -4
# A button: one soft tick.
make buttonSound.mp3 synth 0.08 sine 1200 fade 0 0.08 0.06 gain -6
# Bets closed: two falling tones.
make noMoreBet.mp3 synth 0.25 sine 660 fade 0 0.25 0.05 : synth 0.35 sine 440 fade 0 0.35 0.15 gain -3
# A win: a rising major arpeggio.
make winSound.mp3 synth 0.12 sine 523 : synth 0.12 sine 659 : synth 0.12 sine 784 : synth 0.4 sine 1047 fade 0 0.4 0.3 gain -3
# The wheel: a rattle that slows down.
make spinnerSound.mp3 synth 1.2 square 40 sine amod 0.5 gain -10 lowpass 1800 fade 0 1.2 0.6
