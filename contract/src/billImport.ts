/** Limits and address of the bill import, shown by the client and kept by the service. */

export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;
export const IMPORT_MAX_ROWS = 10_000;
/** The template spreadsheet, served by the service under its downloads. */
export const IMPORT_TEMPLATE_PATH = '/downloads/bill_import_template.xlsx';
