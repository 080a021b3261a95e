export {
  createPushTransport,
  createPusher,
  notificationBody,
  type PushMessage,
  type Pusher,
} from './push.js';
