#!/usr/bin/env bash
# Runs one benchmark (or all of them) and prints its figures and whether its targets hold.
#   bench/run.sh <name> [options]      bench/run.sh all      bench/run.sh list
# Exit status: 0 when every target held, 1 when one did not, 2 on a failure to run.
set -euo pipefail
cd "$(dirname "$0")/.."

BENCHES=(lighthouse backend-throughput backend-catalogue backend-progress realtime-fanout load load-saturate web-coldstart screen-switch creation native-size requests)

run_one() {
  local name="$1"
  shift
  case "$name" in
    # The foundation benchmark takes its PostgreSQL server from BENCH_DATABASE_URL.
    backend-catalogue | backend-throughput) node --import tsx bench/lib/withCluster.ts "bench/$name.ts" "$@" ;;
    # The load benchmark's no-pause loop: the saturated throughput, printed beside the paced run.
    load-saturate) node --import tsx bench/load.ts --saturate --seconds 20 "$@" ;;
    lighthouse | backend-progress | realtime-fanout | load | web-coldstart | screen-switch | creation | native-size | requests)
      node --import tsx "bench/$name.ts" "$@" ;;
    *)
      echo "unknown benchmark: $name (one of: ${BENCHES[*]}, all)" >&2
      return 2 ;;
  esac
}

case "${1:-}" in
  "" | -h | --help | list)
    echo "usage: bench/run.sh <name> [options] | all"
    echo "benchmarks: ${BENCHES[*]}"
    [ -n "${1:-}" ] && [ "$1" = list ] && exit 0
    exit 2 ;;
  all)
    status=0
    for b in "${BENCHES[@]}"; do
      echo "=== $b  (load average $(cut -d' ' -f1-3 /proc/loadavg), $(date -u +%H:%M:%S) UTC)"
      run_one "$b" || status=1
    done
    echo "=== done  (load average $(cut -d' ' -f1-3 /proc/loadavg), $(date -u +%H:%M:%S) UTC)"
    exit $status ;;
  *)
    echo "load average $(cut -d' ' -f1-3 /proc/loadavg) at the start ($(date -u +%H:%M:%S) UTC)"
    run_one "$@" ;;
esac
