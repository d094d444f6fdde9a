/*
 * Checks parseFrom, which cuts a text at "#" into a kind, a route or address, and a third field.
 * Kind 1 gives a route with a flat map of text parameters, kind 2 an address with a title. Input
 * that breaks a rule gives null, not a partly filled target.
 */
import { describe, expect, it } from 'vitest';
import { parseFrom } from '../../src/messages/from';

describe('parseFrom', () => {
  // Numbers and booleans become text, so 120 reads '120' and true reads 'true'. The expected
  // __proto__ key is written as a computed key because a plain one in an object literal would set
  // the prototype instead of a property.
  it.each([
    ['route without parameters', '1#tab.message', { kind: 1, route: 'tab.message', params: {} }],
    ['empty third field', '1#tab.message#', { kind: 1, route: 'tab.message', params: {} }],
    ['JSON parameters, numbers as text', '1#tab.jifenNew#{"jifen":120}', { kind: 1, route: 'tab.jifenNew', params: { jifen: '120' } }],
    ['unquoted keys and single-quoted texts', "1#tab.kaoqing#{type:'迟到', id: 3, ok: true}", { kind: 1, route: 'tab.kaoqing', params: { type: '迟到', id: '3', ok: 'true' } }],
    ['fields after the third ignored', '1#tab.jifenNew#{jifen:1}#extra#more', { kind: 1, route: 'tab.jifenNew', params: { jifen: '1' } }],
    ['first field with leading zeros', '01#tab.message', { kind: 1, route: 'tab.message', params: {} }],
    ['kind 2 with leading zeros', '002#https://s.example/#t', { kind: 2, url: 'https://s.example/', title: 't' }],
    ['a __proto__ key stays an own parameter', '1#tab.x#{"__proto__":"p"}', { kind: 1, route: 'tab.x', params: { ['__proto__']: 'p' } }],
    ['outside page', '2#https://s.example/page?a=1#School page', { kind: 2, url: 'https://s.example/page?a=1', title: 'School page' }],
    ['outside page without title', '2#http://s.example', { kind: 2, url: 'http://s.example/', title: '' }],
  ])('%s', (_name, from, target) => {
    expect(parseFrom(from)).toEqual(target);
  });

  // Number() would read ' 1 ', '0x1' and '1e0' as 1, so a numeric conversion alone is too loose.
  // Leading zeros remain allowed, as '01' in the table above shows.
  it.each([' 1 ', '1 ', ' 1', '\t1', '1\n', '0x1', '0X2', '0b1', '0o1', '1e0', '1.0', '1.', '.1e1', '+1', '-1', '１', '١', 'Infinity', '1_0', '0', '10'])(
    'a first field of %j is not the kind 1 or 2: nothing opens',
    (kind) => {
      expect(parseFrom(`${kind}#tab.message`)).toBeNull();
      expect(parseFrom(`${kind}#https://s.example/#t`)).toBeNull();
    },
  );

  it('rejects a nested __proto__ object without touching Object.prototype', () => {
    const target = parseFrom('1#tab.x#{"__proto__":{"polluted":"yes"}}');
    expect(target).toBeNull();
    // A write through __proto__ would show up on this fresh object, which the null result alone
    // could not reveal.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The "#" case is cut before the parameters are parsed: "{title:'a#b'}" leaves "{title:'a",
  // which is no complete object.
  it.each([
    ['absent', undefined],
    ['null value', null],
    ['empty text', ''],
    ['the text "null"', 'null'],
    ['not text', 1],
    ['unknown kind', '3#tab.message'],
    ['kind not a number', 'a#tab.message'],
    ['empty kind', '#tab.message'],
    ['no route', '1'],
    ['empty route', '1##{}'],
    ['bad JSON', '1#tab.jifenNew#{jifen:}'],
    ['"#" inside field 3 cuts it', "1#tab.x#{title:'a#b'}"],
    ['a list instead of an object', '1#tab.x#[1,2]'],
    ['a text instead of an object', '1#tab.x#"jifen"'],
    ['a nested object', '1#tab.x#{a:{b:1}}'],
    ['a nested list', '1#tab.x#{a:[1]}'],
    ['a null member', '1#tab.x#{a:null}'],
    ['a non-finite number', '1#tab.x#{a:Infinity}'],
    ['code is never run', '1#tab.x#{a:(function(){return 1})()}'],
    ['outside page with a javascript: address', '2#javascript:alert(1)#x'],
    ['outside page with a relative address', '2#/page#x'],
    ['outside page without an address', '2'],
  ])('opens nothing for %s', (_name, from) => {
    expect(parseFrom(from)).toBeNull();
  });
});
