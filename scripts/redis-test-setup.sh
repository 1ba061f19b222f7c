#!/bin/sh
# Starts a Redis server on 127.0.0.1:6379 for the test suite (REDIS_URL=redis://127.0.0.1:6379),
# unless one already answers there. Safe to run again.
set -eu
command -v redis-server >/dev/null || { echo "Redis is not installed (apt-get install -y redis-server)" >&2; exit 1; }
if redis-cli -h 127.0.0.1 -p 6379 ping 2>/dev/null | grep -q PONG; then
  echo "Redis ready: REDIS_URL=redis://127.0.0.1:6379"
  exit 0
fi
redis-server --bind 127.0.0.1 --port 6379 --save '' --appendonly no --daemonize yes
i=0
until redis-cli -h 127.0.0.1 -p 6379 ping 2>/dev/null | grep -q PONG; do
  i=$((i + 1))
  [ "$i" -gt 30 ] && { echo "Redis did not start" >&2; exit 1; }
  sleep 1
done
echo "Redis ready: REDIS_URL=redis://127.0.0.1:6379"
