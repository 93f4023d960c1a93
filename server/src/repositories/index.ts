/*
 * Builds the repositories over one database handle and hands them out as a single object, keyed by
 * the names callers use. The type of that object is derived from the function, so the two cannot
 * drift apart.
 */
import type { Db } from '../db/database.ts';
import { AcceptorRepository } from './acceptors.ts';
import { AccountRepository } from './accounts.ts';
import { BillHistoryRepository } from './billHistory.ts';
import { BillImportRepository } from './billImports.ts';
import { PictureRepository } from './pictures.ts';
import { BillRepository } from './bills.ts';
import { BillExportRepository } from './billExports.ts';
import { ContactRepository } from './contacts.ts';
import { DueReminderRepository } from './dueReminders.ts';
import { DueTallyRepository } from './dueTallies.ts';
import { LoginGuardRepository } from './loginGuards.ts';
import { MemberRepository } from './members.ts';
import { MessageRepository } from './messages.ts';
import { NoticeRepository } from './notices.ts';
import { ServiceSecretRepository } from './serviceSecrets.ts';
import { SmsCodeRepository } from './smsCodes.ts';
import { SubmissionRepository } from './submissions.ts';
import { SuggestionRepository } from './suggestions.ts';
import { TokenRepository } from './tokens.ts';
import { UserRepository } from './users.ts';

/**
 * The handle given here is what a repository method such as `contacts.create` falls back to when
 * it gets no `trx`. To make writes of several repositories succeed or fail together, pass the same
 * transaction to each call: a call left without it runs outside the transaction and is not rolled
 * back with it.
 */
export function createRepositories(db: Db) {
  return {
    users: new UserRepository(db),
    tokens: new TokenRepository(db),
    accounts: new AccountRepository(db),
    members: new MemberRepository(db),
    contacts: new ContactRepository(db),
    messages: new MessageRepository(db),
    suggestions: new SuggestionRepository(db),
    smsCodes: new SmsCodeRepository(db),
    loginGuards: new LoginGuardRepository(db),
    bills: new BillRepository(db),
    billExports: new BillExportRepository(db),
    pictures: new PictureRepository(db),
    billHistory: new BillHistoryRepository(db),
    billImports: new BillImportRepository(db),
    acceptors: new AcceptorRepository(db),
    submissions: new SubmissionRepository(db),
    notices: new NoticeRepository(db),
    serviceSecrets: new ServiceSecretRepository(db),
    dueReminders: new DueReminderRepository(db),
    dueTallies: new DueTallyRepository(db),
  };
}

/**
 * A repository added to the object above appears here by itself; nothing needs declaring twice.
 */
export type Repositories = ReturnType<typeof createRepositories>;
