export {
  Provider,
  type Provision,
  provide,
  provideLazy,
  type TypeKey,
  useHolderListener,
  useRead,
  useReader,
  useSelect,
  useWatch,
} from './bindings';
export { Bloc, type Emitter } from './bloc';
export { type ValueRecord, valueEquals } from './equality';
export { BlocObserver, Change, currentObserver, installObserver } from './observer';
export { Cubit, passOn, StateHolder, type StateListener } from './state_holder';
