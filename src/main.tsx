// The browser entry: start-up runs the steps of src/startup.ts. The backend's databases start opening
// first (their import comes before every other).
import './platform/local/prefetch';
import { main } from './startup';

export { main };

void main();
