import type { Db } from '../db/database.ts';
import { AccountRepository } from './accounts.ts';
import { ContactRepository } from './contacts.ts';
import { LoginGuardRepository } from './loginGuards.ts';
import { MemberRepository } from './members.ts';
import { MessageRepository } from './messages.ts';
import { SmsCodeRepository } from './smsCodes.ts';
import { SuggestionRepository } from './suggestions.ts';
import { TokenRepository } from './tokens.ts';
import { UserRepository } from './users.ts';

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
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
