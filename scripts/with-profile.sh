#!/usr/bin/env bash
# `scripts/with-profile.sh PROFILE COMMAND…`: runs COMMAND with the settings that the build profile
# PROFILE of eas.json gives a build, as the build service would (for `eas update`, `expo export`, …).
set -euo pipefail
profile=${1:?usage: with-profile.sh PROFILE COMMAND...}
shift
cd "$(dirname "$0")/.."
mapfile -t settings < <(node -e 'const p = require("./eas.json").build[process.argv[1]];
  if (!p) { console.error(`eas.json has no build profile "${process.argv[1]}"`); process.exit(1); }
  for (const [k, v] of Object.entries(p.env ?? {})) console.log(`${k}=${v}`);' "$profile")
[ "${#settings[@]}" -gt 0 ] || exit 1
cd - >/dev/null
exec env "${settings[@]}" "$@"
