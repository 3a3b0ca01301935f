#!/bin/sh
# Makes sure the project's Node (the major version in .nvmrc, at least its minimum) is on PATH for
# make. When the machine's own Node is another version, the registry package node-linux-<arch>
# (it holds the Node binary) is unpacked into .node/; nothing is fetched from anywhere else.
set -eu
cd "$(dirname "$0")/.."
want=$(cat .nvmrc)
want_major=${want%%.*}
min_minor=13

fits() {
  "$1" -e "const [a,b]=process.versions.node.split('.').map(Number);process.exit(a===$want_major&&b>=$min_minor?0:1)" 2>/dev/null
}

if [ -x .node/bin/node ] && fits .node/bin/node; then exit 0; fi
if command -v node >/dev/null 2>&1 && fits "$(command -v node)"; then exit 0; fi

case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "No Node $want package for $(uname -m): install Node $want_major.$min_minor or later" >&2; exit 1 ;;
esac
echo "Node $(node --version 2>/dev/null || echo 'not found') is not Node $want_major: unpacking node-linux-$arch@$want from the npm registry into .node/"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
(cd "$tmp" && npm pack --silent "node-linux-$arch@$want" >/dev/null && tar xzf node-linux-*.tgz)
rm -rf .node
mkdir -p .node/bin
cp "$tmp/package/bin/node" .node/bin/node
chmod +x .node/bin/node
.node/bin/node --version
