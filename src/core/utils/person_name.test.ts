import { describe, expect, it } from 'vitest';
import { personFirstName } from './person_name';

describe('personFirstName', () => {
  it.each<[string, boolean, string]>([
    ['  Иванов   Иван\tПетрович  ', true, 'Иван'],
    ['  Иванов   Иван\tПетрович  ', false, 'Иванов'],
    ['Анна Смирнова', false, 'Анна'],
    ['Иванов Иван', true, 'Иван'],
    ['Иван', true, 'Иван'],
    ['Иван', false, 'Иван'],
    [' Иван ', true, 'Иван'],
    ['', true, ''],
    ['', false, ''],
    ['   \n ', true, ''],
    ['   ', false, ''],
  ])('%j, surname first %s → %j', (name, surnameFirst, expected) => {
    expect(personFirstName(name, surnameFirst)).toBe(expected);
  });
});
