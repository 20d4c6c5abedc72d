// `node scripts/bench/operator_only.mjs`: only the operator tools' part of the bench.
import { measureOperatorTools, printOperatorTools } from './operator_tools.mjs';

const results = await measureOperatorTools();
if (results !== null) printOperatorTools(results);
