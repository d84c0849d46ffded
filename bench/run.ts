/**
 * The whole performance bench: `npm run bench` (add `-- --only latency,switch` for some
 * parts, `-- --quick` for a short smoke run, `-- --reuse-build` to keep the last builds).
 * It prints figures beside their baselines and aims and writes bench/results/latest.json;
 * it never fails on a slow figure.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { launchChromium } from 'zanbo-test-support/browser';
import { benchBundle } from './parts/bundle';
import { benchChart } from './parts/chart';
import { benchCloud } from './parts/cloud';
import { benchCloudAttacks } from './parts/cloud-attacks';
import { benchCloudCluster } from './parts/cloud-cluster';
import { benchExtras } from './parts/extras';
import { benchLatency } from './parts/latency';
import { benchMemory } from './parts/memory';
import { benchReconnect } from './parts/reconnect';
import { benchStartup } from './parts/startup';
import { benchSwitches } from './parts/switches';
import { type BuildName, buildApp } from './support/app-builds';
import {
  type PartResult,
  baselineLegend,
  formatTable,
  makeReport,
  missedAims,
  writeReport,
} from './support/report';

/**
 * Resolved against the working directory, as the build folders are, so the bench has to start from
 * the repository root.
 */
const RESULTS = resolve('bench/results/latest.json');

interface Settings {
  quick: boolean;
  reuseBuild: boolean;
}

/**
 * Builds and the browser are functions, so a part pays only for what it asks for. The cloud parts
 * take just the settings and trigger neither.
 */
interface Needs {
  build(name: BuildName): Promise<string>;
  browser(): Promise<Browser>;
  settings: Settings;
}

const MINUTE = 60_000;

/** Each part: what it needs and how long it runs, full and quick. */
const PARTS: Record<string, (needs: Needs) => Promise<PartResult>> = {
  // The awaits in an argument list run one after the other, so the two builds do not compete for
  // the machine.
  bundle: async ({ build }) => benchBundle(await build('release'), await build('blank')),
  // Three runs mean 15 traced loads and 6 Lighthouse runs; a quick bench does 5 and 2.
  startup: async ({ build, browser, settings }) =>
    benchStartup(
      await browser(),
      await build('local'),
      await build('blank'),
      settings.quick ? 1 : 3,
    ),
  latency: async ({ build, browser, settings }) =>
    benchLatency(await browser(), await build('local'), await build('blank'), {
      steadyMs: settings.quick ? 10_000 : 60_000,
      burstMs: settings.quick ? 2000 : 5000,
      pairs: settings.quick ? 1 : 3,
      wakeUpMs: settings.quick ? 10_000 : 60_000,
    }),
  switch: async ({ build, browser, settings }) =>
    benchSwitches(await browser(), await build('local'), settings.quick ? 10 : 30),
  chart: async ({ build, browser, settings }) =>
    benchChart(await browser(), await build('fastFeed'), {
      refreshes: settings.quick ? 10 : 60,
      pairs: settings.quick ? 1 : 3,
    }),
  // Uses the same build as `chart`, so running both parts builds it once.
  memory: async ({ build, browser, settings }) =>
    benchMemory(await browser(), await build('fastFeed'), {
      liveMs: settings.quick ? MINUTE : 10 * MINUTE,
      roundTrips: settings.quick ? 10 : 50,
      laterRoundTrips: settings.quick ? 10 : 150,
    }),
  reconnect: async ({ build, browser, settings }) =>
    benchReconnect(await browser(), await build('local'), settings.quick ? 5 : 30),
  cloud: async ({ settings }) => benchCloud({ quick: settings.quick }),
  extras: async ({ build, browser, settings }) =>
    benchExtras(await browser(), await build('local'), {
      streamMs: settings.quick ? 20_000 : 60_000,
      moves: settings.quick ? 120 : 300,
    }),
  'cloud-cluster': async ({ settings }) => benchCloudCluster({ quick: settings.quick }),
  'cloud-attacks': async ({ settings }) => benchCloudAttacks({ quick: settings.quick }),
};

function chosenParts(only: string | undefined): string[] {
  // Without `--only`, the parts run in the order they are written in `PARTS`.
  if (only === undefined) return Object.keys(PARTS);
  const names = only.split(',').map((name) => name.trim());
  // Spaces around a name are trimmed, but an empty name counts as unknown, so "latency," with its
  // trailing comma is rejected.
  const unknown = names.filter((name) => !(name in PARTS));
  if (unknown.length > 0) {
    throw new Error(`unknown part ${unknown.join(', ')}; parts: ${Object.keys(PARTS).join(', ')}`);
  }
  // Keeps the order given. A part named twice runs twice, and its second result replaces the
  // first.
  return names;
}

async function main(): Promise<void> {
  // An option not listed here makes `parseArgs` throw, before anything has been built or launched.
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      quick: { type: 'boolean', default: false },
      'reuse-build': { type: 'boolean', default: false },
    },
  });
  const settings: Settings = { quick: values.quick, reuseBuild: values['reuse-build'] };
  const parts = chosenParts(values.only);
  // Holds promises rather than paths, so a second request joins a build already under way. A
  // failed build stays here too: later parts get the same error at once instead of going through
  // the four attempts and their 90 s of pauses again.
  const builds = new Map<BuildName, Promise<string>>();
  let browser: Promise<Browser> | undefined;
  const needs: Needs = {
    settings,
    build: (name) => {
      const known = builds.get(name) ?? buildApp(name, settings.reuseBuild);
      builds.set(name, known);
      return known;
    },
    // Launched by the first part that asks and shared by the rest, so parts must leave it open;
    // `main` closes it.
    browser: () => (browser ??= launchChromium()),
  };

  const results: Record<string, PartResult> = {};
  try {
    for (const part of parts) {
      const started = Date.now();
      console.log(`\n== ${part}`);
      // An error becomes a result with no rows, so the remaining parts still run. Its `error`
      // detail is what marks the part as unmeasured below.
      try {
        // The `!` holds because `chosenParts` has already checked the names.
        results[part] = await PARTS[part]!(needs);
      } catch (error) {
        console.log(`${part} could not be measured: ${String(error)}`);
        results[part] = { rows: [], details: { error: String(error) } };
      }
      console.log(`${part} took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    // Read before the browser closes. It stays "not started" when no chosen part asked for one.
    const chromium = browser ? (await browser).version() : 'not started';
    await browser?.then((b) => b.close());
    const report = makeReport(results, { parts, ...settings }, chromium);
    writeReport(RESULTS, report);
    console.log(`\n${formatTable(report.rows)}\n`);
    console.log(baselineLegend(report.rows));
    const missed = missedAims(report.rows).map((row) => `${row.part}: ${row.metric}`);
    // A part that could not be measured has no rows to miss, so it counts as missed itself.
    const unmeasured = parts.filter((part) => results[part]?.details['error'] !== undefined);
    // Two missed aims and one part that threw give three entries. They are only printed: the exit
    // code stays untouched, so a slow figure does not fail the command.
    const failures = [...missed, ...unmeasured.map((part) => `${part}: could not be measured`)];
    console.log(
      failures.length === 0
        ? '\nEvery aim measured was met.'
        : `\nAims missed: ${failures.join('; ')}`,
    );
    console.log(`\nWritten to ${RESULTS}`);
  }
}

// Reached by bad options or an unknown part name, but not by a part that throws, which `main`
// handles itself. Setting `exitCode` instead of exiting lets pending output finish.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
