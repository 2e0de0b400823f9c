/** The parts of aedes' objects that the persistence reads; aedes itself types them loosely. */

export interface ClientRef {
  id: string;
}

export interface BrokerRef {
  id: string;
  /** Last brokerCounter handed out; aedes-packet increments it for every packet it builds. */
  counter: number;
}

export interface SubscriptionOptions {
  qos: number;
  rh?: number;
  rap?: boolean;
  nl?: boolean;
  /** MQTT 5 subscription identifier, restored with the session. */
  subscriptionIdentifier?: number;
}

export interface Subscription extends SubscriptionOptions {
  topic: string;
}

/** A subscription as found by topic, for queueing a publish to an offline session. */
export interface TopicSubscription {
  clientId: string;
  topic: string;
  qos: number;
  rh?: number;
  rap?: boolean;
  nl?: boolean;
}

export interface MqttPacket {
  cmd: string;
  messageId?: number;
  brokerId?: string | null;
  brokerCounter?: number;
  topic?: string;
  payload?: Buffer | Uint8Array | string;
  qos?: number;
  retain?: boolean;
  dup?: boolean;
  clientId?: string;
  [field: string]: unknown;
}
