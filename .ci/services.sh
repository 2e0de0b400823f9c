# The services of the cluster suite, sourced by .ci/run: Debian's PostgreSQL cluster (with pg_trgm)
# and a throwaway Redis. What these functions start is stopped again however the run ends, and only
# that: a cluster that was already running stays running.

as_root() {
  if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi
}

# Steps that undo what was started, run newest first at exit.
undo_steps=()
stop_services() {
  local i
  for ((i = ${#undo_steps[@]} - 1; i >= 0; i--)); do
    eval "${undo_steps[i]}" >/dev/null 2>&1 || true
  done
}
trap stop_services EXIT

# Starts the newest installed cluster unless it runs already; sets TOLVANE_TEST_DATABASE_URL.
start_postgres() {
  local version role
  version="$(ls /etc/postgresql | sort -n | tail -1)"
  if ! as_root pg_ctlcluster "$version" main status >/dev/null 2>&1; then
    as_root pg_ctlcluster "$version" main start
    undo_steps+=("as_root pg_ctlcluster $version main stop")
  fi
  pg_isready -q -t 30 -h /var/run/postgresql
  role="$(id -un)"
  if [ "$(as_root su postgres -c "psql -tAc \"select 1 from pg_roles where rolname = '$role'\"")" != 1 ]; then
    as_root su postgres -c "createuser --superuser $role"
  fi
  export TOLVANE_TEST_DATABASE_URL="postgresql://$role@localhost/postgres?host=/var/run/postgresql"
}

# Starts a Redis of its own on the given port; sets TOLVANE_TEST_REDIS_URL.
start_redis() {
  local port="$1" dir pid
  dir="$(mktemp -d)"
  undo_steps+=("rm -rf '$dir'")
  redis-server --port "$port" --bind 127.0.0.1 --save '' --appendonly no --dir "$dir" >/dev/null 2>&1 &
  pid=$!
  # Stopped by its process id: whatever else may answer on the port is not this run's to stop.
  undo_steps+=("kill $pid")
  # Ready once the server on the port is this process: another Redis may hold the port already.
  for _ in $(seq 50); do
    redis-cli -p "$port" info server 2>/dev/null | tr -d "\r" | grep -qx "process_id:$pid" && break
    kill -0 "$pid" 2>/dev/null || break
    sleep 0.1
  done
  if ! redis-cli -p "$port" info server 2>/dev/null | tr -d "\r" | grep -qx "process_id:$pid"; then
    echo "redis-server did not start on port $port" >&2
    return 1
  fi
  export TOLVANE_TEST_REDIS_URL="redis://127.0.0.1:$port"
}
