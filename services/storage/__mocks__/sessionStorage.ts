// `jest.mock('<path>/services/storage/sessionStorage')` puts this in-memory store in place; tests read and seed it
// through `sessionStorage.items`.
import { createMemoryStorage } from '../memoryStorage';

export const sessionStorage = createMemoryStorage();
