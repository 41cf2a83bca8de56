// The event tab and the event routes: one bundle of their own on the web.
export { default as EditEventScreen } from '../../screens/event/EditEventScreen';
export { default as EventDetailScreen } from '../../screens/event/EventDetailScreen';
export { default as EventStack } from '../../screens/event/EventStack';
export { default as MyEventScreen } from '../../screens/event/MyEventScreen';
