// `npm run rules`: rewrites the record checks in firebase/firestore.rules from the records.
import { writeRules } from './recordRules';

console.log(
  writeRules()
    ? 'firebase/firestore.rules: record checks rewritten'
    : 'firebase/firestore.rules: up to date',
);
