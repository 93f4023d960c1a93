import { dropCompany, makeCompany, postgresReachable, type Company, type Engine } from './fixture.ts';

/**
 * Times each case on a company of every size, on each engine of `BENCH_ENGINES` (PostgreSQL left
 * out when it does not answer), explains the query plans at the largest size, and prints one
 * table: a row a case, a column a size, and the ratio of the largest to the smallest.
 */
export async function timeBySize(opts: {
  sizes: number[];
  runs: number;
  timeCases: (company: Company) => Promise<Iterable<[name: string, ms: number]>>;
  explain: (company: Company) => Promise<void>;
}): Promise<void> {
  const { sizes } = opts;
  const engines = ((process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as Engine[]).filter((e) => e === 'sqlite' || e === 'postgres');
  const results = new Map<string, Map<number, number>>();
  for (const engine of engines) {
    if (engine === 'postgres' && !(await postgresReachable())) {
      console.error('PostgreSQL not reachable: left out');
      continue;
    }
    for (const size of sizes) {
      const company = await makeCompany(engine, size);
      try {
        for (const [name, ms] of await opts.timeCases(company)) {
          const row = results.get(`${engine}: ${name}`) ?? new Map<number, number>();
          row.set(size, ms);
          results.set(`${engine}: ${name}`, row);
        }
        if (size === Math.max(...sizes)) await opts.explain(company);
      } finally {
        await dropCompany(company);
      }
    }
  }

  console.log(`\n## Single requests, median ms of ${opts.runs}\n`);
  const last = Math.max(...sizes);
  const first = Math.min(...sizes);
  console.log(`| Request | ${sizes.map((s) => `${s.toLocaleString('en')} bills`).join(' | ')} | ${last.toLocaleString('en')} ÷ ${first.toLocaleString('en')} |`);
  console.log(`|---|${sizes.map(() => '---:|').join('')}---:|`);
  for (const [name, row] of results) {
    const ratio = (row.get(last) ?? NaN) / (row.get(first) ?? NaN);
    console.log(`| ${name} | ${sizes.map((s) => (row.get(s) ?? NaN).toFixed(2)).join(' | ')} | ${ratio.toFixed(2)} |`);
  }
}
