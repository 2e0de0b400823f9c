export { conn, imClose, type ConnRecord } from './conn';
export { imEndpoint } from './endpoint';
export {
  attachImHandlers,
  errorFilter,
  handleImError,
  receiveMessage,
  sendReadReceipt,
  type ReceiveDeps,
} from './receive';
export { imRegister } from './register';
export { imSignIn } from './signIn';
