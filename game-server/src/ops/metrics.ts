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

  readonly betsAccepted = new Counter({
    name: `${PREFIX}bets_accepted_total`,
    help: 'Bets taken, by game; a bet sent again and answered with its first acceptance is not counted again.',
    labelNames: ['game'] as const,
    registers: this.registers,
  });
  readonly betsRefused = new Counter({
    name: `${PREFIX}bets_refused_total`,
    help: 'Bets refused, by game and reason.',
    labelNames: ['game', 'reason'] as const,
    registers: this.registers,
  });
  readonly pointsStaked = new Counter({
    name: `${PREFIX}points_staked_total`,
    help: 'Points staked on bets taken, by game.',
    labelNames: ['game'] as const,
    registers: this.registers,
  });
  readonly pointsPaid = new Counter({
    name: `${PREFIX}points_paid_total`,
    help: 'Points paid out by claims, by game.',
    labelNames: ['game'] as const,
    registers: this.registers,
  });
  readonly claims = new Counter({
    name: `${PREFIX}claims_total`,
    help: 'Claims that paid or closed tickets, by game.',
    labelNames: ['game'] as const,
    registers: this.registers,
  });
  readonly cancels = new Counter({
    name: `${PREFIX}cancels_total`,
    help: 'Bets cancelled and refunded, by game.',
    labelNames: ['game'] as const,
    registers: this.registers,
  });
  readonly drawsSettled = new Counter({
    name: `${PREFIX}draws_settled_total`,
    help: 'Draws this process drew and settled, by game.',
    labelNames: ['game'] as const,
    registers: this.registers,
  });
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

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
