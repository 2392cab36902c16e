// `orvane/push`: what a backend needs to send to the simulator's push endpoint.
export { pushAgent, PUSH_ENDPOINT_VARIABLE } from '../push/agent';
