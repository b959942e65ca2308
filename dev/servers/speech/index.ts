// The speech provider's WebSocket services, stood in for on 127.0.0.1 (see speechStandIn.ts).
export * from './dialogueMessages';
export * from './recognitionStandIn';
export {
  type DialogueAnswer,
  type DialogueFrame,
  type Handshake,
  type SpeechStandIn,
  type SpeechStandInConfig,
  DIALOGUE_PATH,
  DialogueConnection,
  DialogueStandIn,
  SYNTHESIS_PATH,
  SynthesisStandIn,
  TEXT_QUERY_PATH,
  TextQueryStandIn,
  loadSpeechStandInConfig,
  startSpeechStandIn,
} from './speechStandIn';
