export { personFirstName } from './person_name';
export { keepIfSame, sameReferences, sameValue } from './same_value';
