export { TaxiBrandMark, TaxiBrandLockup } from './brand_mark';
