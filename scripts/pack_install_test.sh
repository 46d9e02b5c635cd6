#!/usr/bin/env bash
# The packed package as a person installs it: `npm pack`, a global install into a scratch
# prefix, then `sorvane index` and `sorvane search` over a copy of the sample library, from
# another directory, as a user who cannot write the prefix (run as root, it makes an
# unprivileged user for that; otherwise the prefix is made read-only). Checks what the package
# holds, that nothing is written into the installation, and prints the installed size.
#
#   npm run test:pack        (bash scripts/pack_install_test.sh; .ci/run runs it)
set -euo pipefail
cd "$(dirname "$0")/.."

scratch=$(mktemp -d /tmp/sorvane-pack.XXXXXX)
chmod 755 "$scratch"
trap 'chmod -R u+w "$scratch" 2>/dev/null; rm -rf "$scratch"' EXIT
fail() { echo "pack test: $*" >&2; exit 1; }

echo "pack test: npm pack"
name=$(npm pack --silent --pack-destination "$scratch" | tail -n 1)
tarball="$scratch/$name"
[ -f "$tarball" ] || fail "npm pack made no tarball"

# What the command line runs, and nothing of the app's sources, tests or tools.
listing=$(tar -tzf "$tarball")
for file in package/package.json package/README.md package/bin/sorvane.mjs package/dist-cli/sorvane.mjs package/dist-cli/ocr_worker.mjs package/dist-cli/eng_fast/eng.traineddata.gz package/dist-cli/lang/deu.traineddata.gz package/dist-cli/lang/vie.traineddata.gz package/dist-cli/engine/LICENSE package/dist-cli/engine/tesseract-core-lstm.cjs package/dist-cli/engine/tesseract-core-lstm.wasm; do
  grep -qx "$file" <<<"$listing" || fail "$file is not in the package"
done
extra=$(grep -Ev '^package/(package\.json|README\.md|bin/sorvane\.mjs|dist-cli/.*)$' <<<"$listing" || true)
[ -z "$extra" ] || fail "the package holds files the command line does not run:
$extra"
echo "pack test: $(wc -l <<<"$listing") files, $(du -k "$tarball" | cut -f1) kB packed"

prefix="$scratch/prefix"
echo "pack test: npm install -g --prefix $prefix"
npm install -g --prefix "$prefix" --no-audit --no-fund --prefer-offline "$tarball" >"$scratch/install.log" 2>&1 || { cat "$scratch/install.log" >&2; fail "the install failed"; }
echo "pack test: installed $(du -sm "$prefix" | cut -f1) MB ($(grep -o 'added [0-9]* packages' "$scratch/install.log"))"

library="$scratch/library"
cp -r fixtures/sample_library/files "$library"
chmod -R a+rX "$library"
home="$scratch/home"
elsewhere="$scratch/elsewhere"
mkdir -p "$home" "$elsewhere"
node_dir=$(dirname "$(command -v node)")
path="$prefix/bin:$node_dir:/usr/bin:/bin"

if [ "$(id -u)" = 0 ]; then
  user=sorvane-pack-test
  id -u "$user" >/dev/null 2>&1 || useradd --system --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin "$user"
  chown "$user" "$home" "$elsewhere"
  as_user() { (cd "$elsewhere" && setpriv --reuid="$user" --regid="$(id -g "$user")" --clear-groups env -i HOME="$home" PATH="$path" TZ=UTC "$@"); }
  echo "pack test: running as $user (uid $(id -u "$user")), who cannot write $prefix"
else
  chmod -R a-w "$prefix"
  as_user() { (cd "$elsewhere" && env -i HOME="$home" PATH="$path" TZ=UTC "$@"); }
  echo "pack test: running as $(id -un) with $prefix read-only"
fi
as_user node -e '' || fail "node at $node_dir cannot be run by the test user"
if as_user test -w "$prefix/lib/node_modules/sorvane"; then fail "the test user can write the installation"; fi

marker="$scratch/installed"
touch "$marker"
sleep 1

# One command line; its exit status, stdout and stderr land in $status, $out and $err.
run() {
  set +e
  as_user "$@" >"$scratch/out" 2>"$scratch/err"
  status=$?
  set -e
  out=$(cat "$scratch/out")
  err=$(cat "$scratch/err")
}
expect_status() { [ "$status" = "$1" ] || fail "$2: exit status $status, not $1; stdout: $out; stderr: $err"; }

run sorvane --version
expect_status 0 "sorvane --version"
echo "pack test: $out"

run sorvane index "$library"
expect_status 0 "sorvane index"
[ "$out" = "Indexed 17 new screenshots from $library; the index holds 17." ] || fail "sorvane index said: $out"
[ -z "$err" ] || fail "sorvane index wrote to stderr: $err"
[ -f "$home/.local/share/sorvane/tovick_app.db" ] || fail "no index in the user's data directory"
echo "pack test: $out"

run sorvane search password
expect_status 0 "sorvane search password"
grep -q 'Screenshot_20260309-081052.png' <<<"$out" || fail "sorvane search password did not find the Wi-Fi screenshot: $out"

run sorvane search --json --exact Password
expect_status 0 "sorvane search --json --exact Password"
as_user node -e 'const rows = JSON.parse(require("fs").readFileSync(0, "utf8")); if (!rows.length || !rows.every((r) => typeof r.file_path === "string" && r.match === "exact")) process.exit(1)' <"$scratch/out" || fail "sorvane search --json gave: $out"

run sorvane search zzqx-nothing-like-this
expect_status 1 "a search that finds nothing"

run sorvane search -n 5
expect_status 2 "an unknown option"

changed=$(find "$prefix" -newer "$marker" | head -n 5)
[ -z "$changed" ] || fail "the commands wrote into the installation: $changed"
[ ! -e "$home/.cache/sorvane" ] || fail "the commands wrote to the cache though the package ships its model"
echo "pack test: passed"
