// `npm run check:indexes`: fails, naming each query and the index to add, when a Firestore
// query of the code needs an index firestore.indexes.json lacks (scripts/firestore_index_check.mjs).
import { indexFaults } from './firestore_index_check.mjs';

const { queries, faults } = indexFaults();
if (faults.length > 0) {
  console.error(`check:indexes:\n${faults.join('\n')}`);
  process.exit(1);
}
console.log(`check:indexes: ${queries.length} Firestore queries, each with the index it needs.`);
