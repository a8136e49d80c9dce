export { personFirstName } from './person_name';
