// The campus lists need no rule beyond what the queries select.
export { listSchools } from '../db/campus'
