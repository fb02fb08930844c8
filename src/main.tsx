// The browser entry: start-up runs the steps of src/startup.ts.
import { main } from './startup';

export { main };

void main();
