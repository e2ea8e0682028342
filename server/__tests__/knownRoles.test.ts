import { Storage } from '../storage';
import { tempDir } from '../testing/localServer';

// The roles the server remembers between commits: a change made anywhere holds at once.

let data: ReturnType<typeof tempDir>;
let server: Storage;
beforeEach(() => {
  data = tempDir('known-roles');
  server = new Storage(data.dir);
  server.insertAccount('crew', 'crew@example.com', Buffer.alloc(16), Buffer.alloc(32));
});
afterEach(() => {
  server.close();
  data.remove();
});

const NONE = { collector: false, operator: false };
const COLLECTOR = { collector: true, operator: false };

test('a role given or taken by another process (the role commands) holds at the next read', () => {
  expect(server.rolesOf('crew')).toEqual(NONE);
  const command = new Storage(data.dir);
  command.setRole('crew@example.com', 'collector', true);
  expect(server.rolesOf('crew')).toEqual(COLLECTOR);
  command.setRole('crew@example.com', 'collector', false);
  command.close();
  expect(server.rolesReader()('crew')).toEqual(NONE);
});

test('a role written here holds at once, and one a refused write undid is not remembered', () => {
  expect(server.rolesOf('crew')).toEqual(NONE);
  const record = JSON.stringify({ email: 'crew@example.com', name: '', ...COLLECTOR });
  expect(() =>
    server.transaction(() => {
      server.putDocument('roles/crew', 'roles', 'crew', record);
      expect(server.rolesOf('crew')).toEqual(COLLECTOR);
      throw new Error('refused');
    }),
  ).toThrow('refused');
  expect(server.rolesOf('crew')).toEqual(NONE);
  server.transaction(() => server.putDocument('roles/crew', 'roles', 'crew', record));
  expect(server.rolesOf('crew')).toEqual(COLLECTOR);
});
