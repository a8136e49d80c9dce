export { personFirstName } from './person_name';
export { keepIfSame, sameValue } from './same_value';
