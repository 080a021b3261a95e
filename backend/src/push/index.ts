export {
  createPushTransport,
  createPusher,
  notificationBody,
  pushCancelled,
  type PushMessage,
  type Pusher,
} from './push.js';
