# The two commands of this project. Each installs what is missing, then runs.
.PHONY: demo test install browser node

# Every recipe runs with the project's Node first on PATH: the machine's own when it is Node 22,
# otherwise the one scripts/provision-node.sh unpacks into .node/.
export PATH := $(CURDIR)/.node/bin:$(PATH)

node:
	@sh scripts/provision-node.sh

NODE_MODULES_STAMP := node_modules/.package-lock.json

# npm ci when node_modules is absent or older than package-lock.json or a patch of a package
# (patches/, applied by the postinstall script).
$(NODE_MODULES_STAMP): package-lock.json .nvmrc $(wildcard patches/*.patch) | node
	npm ci --no-audit --no-fund
	@touch $(NODE_MODULES_STAMP)

install: $(NODE_MODULES_STAMP)

# The browser journeys drive Chromium. Debian's package is installed when no browser is found
# and apt-get is usable; CHROMIUM_PATH names another browser binary.
browser:
	@if [ -n "$$CHROMIUM_PATH" ]; then \
	  test -x "$$CHROMIUM_PATH" || { echo "CHROMIUM_PATH=$$CHROMIUM_PATH is not an executable"; exit 1; }; \
	elif command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then \
	  true; \
	elif command -v apt-get >/dev/null 2>&1 && [ "$$(id -u)" = 0 ]; then \
	  echo "Installing Debian's chromium for the browser journeys"; \
	  DEBIAN_FRONTEND=noninteractive apt-get update -qq && \
	  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null; \
	else \
	  echo "No Chromium found and apt-get is not usable: install chromium or set CHROMIUM_PATH to a Chromium binary"; \
	  exit 1; \
	fi
	@# Screenshots of the Chinese screens need a CJK font; without one they show empty boxes.
	@if command -v fc-list >/dev/null 2>&1 && [ -z "$$(fc-list :lang=zh 2>/dev/null)" ] && \
	  command -v apt-get >/dev/null 2>&1 && [ "$$(id -u)" = 0 ]; then \
	  echo "Installing a Chinese font for the journeys' screenshots"; \
	  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-wqy-microhei >/dev/null || \
	  { DEBIAN_FRONTEND=noninteractive apt-get update -qq && \
	    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-wqy-microhei >/dev/null; } || \
	  echo "No Chinese font could be installed: screenshots will show empty boxes"; \
	fi

demo: install
	node scripts/demo.mjs

test: install browser
	node scripts/test-all.mjs
