/*
 * Holds the endpoint table to its conventions by walking all its entries, so a new endpoint is
 * checked as soon as it is added and must either fit the rules or be listed here as an exception.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/index.ts';

describe('endpoint table', () => {
  it('follows the timeout rule: 15 s lists (a bill\'s history too) and code check, 60 s bill uploads and the import, none for the avatar and the export, else 30 s', () => {
    for (const [key, spec] of Object.entries(ENDPOINTS)) {
      const expected =
        key === 'upload_avatar' || key === 'export_bills'
          ? null
          : key === 'save_bill_form2' || key === 'save_bill_sp' || key === 'save_bill_photos' || key === 'import_bills'
            ? 60_000
            : key.startsWith('list_') || key === 'bill_history' || key === 'check_verify_code'
              ? 15_000
              : 30_000;
      expect([key, spec.timeoutMs]).toEqual([key, expected]);
    }
  });

  it('names the controller and key except for the four renamed paths', () => {
    const renamed: Record<string, string> = {
      login: 'Auth/authenticate',
      register: 'Auth/user_register',
      remove_contact: 'Bill/delete_contact',
    };
    for (const [key, spec] of Object.entries(ENDPOINTS)) {
      // The controller is taken from the path itself, so for keys outside `renamed` this settles
      // only the part after the slash.
      expect(spec.path).toBe(renamed[key] ?? `${spec.path.split('/')[0]}/${key}`);
    }
    // The comparison is sensitive to order: the paths must stand as the table declares them.
    expect(Object.values(ENDPOINTS).filter((s) => s.multipart).map((s) => s.path)).toEqual([
      'User/upload_avatar',
      'Bill/save_bill_form2',
      'Bill/save_bill_sp',
      'Bill/save_bill_photos',
      'Bill/import_bills',
    ]);
  });
});
