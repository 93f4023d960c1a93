/*
 * Measures how fast ExcelJS streams a styled sheet of N rows, with N read from the environment.
 * Output goes to a PassThrough whose listener only counts bytes, so memory readings exclude a
 * finished file.
 */
import ExcelJS from 'exceljs';
import { PassThrough } from 'node:stream';
const out = new PassThrough();
let bytes = 0; out.on('data', (c) => bytes += c.length);
const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
const ws = wb.addWorksheet('台账', { views: [{ state: 'frozen', ySplit: 1 }] });
ws.columns = Array.from({length: 17}, (_, i) => ({ header: 'h'+i, key: 'k'+i, width: 14 }));
const MONEY = { numFmt: '#,##0.00' }, DATE = { numFmt: 'yyyy-mm-dd' }, TEXT = { numFmt: '@' }, PLAIN = {};
const styles = Array.from({length:17},(_, i)=> i===0?TEXT:i===3?MONEY:i===4||i===5?DATE:PLAIN);
const t0 = performance.now();
const N = Number(process.env.N);
for (let i = 0; i < N; i++) {
  const r = ws.addRow(['1301234567890123456789012345' + i, '电票', '银行承兑', 123456.78, new Date(Date.UTC(2027,0,4)), new Date(Date.UTC(2027,6,4)), '中国工商银行', '杭州某某有限公司', '上海某某有限公司', '客户甲', '库存', '', null, null, '备注', 2, 'x']);
  // Cell numbers start at 1, hence n-1; includeEmpty makes the null cells take their column's
  // style too.
  r.eachCell({ includeEmpty: true }, (c, n) => { c.style = styles[n-1]; });
  r.commit();
  if (i % 50000 === 0) console.log(i, bytes, process.memoryUsage().rss/1e6|0);
  // Yields to the event loop every 1000 rows, so pending stream work can run during the loop.
  if (i % 1000 === 0) await new Promise(r => setImmediate(r));
}
ws.commit(); await wb.commit();
const s = (performance.now() - t0) / 1000;
console.log(N / s, 'rows/s', bytes, 'bytes', process.memoryUsage().rss / 1e6, 'MB');
