/*
 * Each table row pairs a path with its expected address: escaping works per segment, characters a
 * segment may carry stay, and a file: address passes unchanged, while relative and empty paths
 * throw.
 */
import { fileAddress } from './file_address';

describe('fileAddress', () => {
  it.each([
    ['/data/user/0/app/files/li_1/book.m4b', 'file:///data/user/0/app/files/li_1/book.m4b'],
    ['/documents/li 1/Café #1?.mp3', 'file:///documents/li%201/Caf%C3%A9%20%231%3F.mp3'],
    ['/docs/a:b@c+d,e;f=g&h$i/x.mp3', 'file:///docs/a:b@c+d,e;f=g&h$i/x.mp3'],
    ['file:///already/an/address.mp3', 'file:///already/an/address.mp3'],
  ])('makes %j into %j', (path, address) => {
    expect(fileAddress(path)).toBe(address);
  });

  it('refuses a path that is not absolute', () => {
    expect(() => fileAddress('li_1/book.m4b')).toThrow();
    expect(() => fileAddress('')).toThrow();
  });
});
