import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

const PREFIX = 'miraventola_';

/** From a loopback commit (a few ms) to a loaded group's seconds. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The figures of one server process, in a registry of its own (tests run several servers in one process).
 * Each process of a group is scraped on its own admin listener; Prometheus adds them up.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly registers = [this.registry];

  readonly betsAccepted = this.byGame(
    'bets_accepted_total',
    'Bets taken, by game; a bet sent again and answered with its first acceptance is not counted again.',
  );
  readonly betsRefused = new Counter({
    name: `${PREFIX}bets_refused_total`,
    help: 'Bets refused, by game and reason.',
    labelNames: ['game', 'reason'] as const,
    registers: this.registers,
  });
  readonly pointsStaked = this.byGame('points_staked_total', 'Points staked on bets taken, by game.');
  readonly pointsPaid = this.byGame('points_paid_total', 'Points paid out by claims, by game.');
  readonly claims = this.byGame('claims_total', 'Claims that paid or closed tickets, by game.');
  readonly cancels = this.byGame('cancels_total', 'Bets cancelled and refunded, by game.');
  readonly drawsSettled = this.byGame('draws_settled_total', 'Draws this process drew and settled, by game.');
  readonly betSeconds = new Histogram({
    name: `${PREFIX}bet_acceptance_seconds`,
    help: 'From a bet reaching the server to its answer being sent, by game and outcome.',
    labelNames: ['game', 'outcome'] as const,
    buckets: LATENCY_BUCKETS,
    registers: this.registers,
  });
  readonly commitSeconds = new Histogram({
    name: `${PREFIX}commit_seconds`,
    help: 'From a work given to the commit queue to its transaction being on disk.',
    buckets: LATENCY_BUCKETS,
    registers: this.registers,
  });
  readonly httpSeconds = new Histogram({
    name: `${PREFIX}http_request_duration_seconds`,
    help: 'HTTP requests of the main port, by route (as declared, not as sent), method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers: this.registers,
  });

  constructor(openChannels: () => number) {
    new Gauge({
      name: `${PREFIX}open_channels`,
      help: 'Counter sockets open on this process.',
      registers: this.registers,
      collect() {
        this.set(openChannels());
      },
    });
    // Event-loop lag, memory, CPU, open handles: the process's own figures.
    collectDefaultMetrics({ register: this.registry, prefix: PREFIX });
  }

  private byGame(name: string, help: string): Counter<'game'> {
    return new Counter({ name: `${PREFIX}${name}`, help, labelNames: ['game'] as const, registers: this.registers });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
