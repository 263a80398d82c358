/**
 * The broker client: MQTT over WebSocket on mqtt.js, the only module that imports it (loaded on
 * the first connection, so that no screen but the session's carries it).
 *
 * Endpoint: the development broker when the stored server address contains the development server
 * address of the settings, the production broker otherwise; chosen once per run of the app (the
 * first time it is asked for) and kept. No server address stored: no endpoint.
 *
 * Client options: the given client id, the user name and password of the settings, connect
 * time-out 400000 ms, reconnect period 1000 ms, clean session. Decisions of this module:
 * - QoS 0 messages published while the link is down are dropped rather than queued, so that a
 *   reconnection does not send a burst of stale positions;
 * - `doEnd` on a client that is not connected (still retrying) stops it at once, so that the
 *   retries of a finished session do not go on for ever.
 */
import type { IClientOptions, MqttClient } from 'mqtt'
import { config } from '@/config'
import { LocalStore } from '@/utils/local/localStore'
import { log } from '@/utils/log'

export const CONNECT_TIMEOUT = 400_000
export const RECONNECT_PERIOD = 1000

let chosen: string | undefined

/** The broker's WebSocket URL for this run of the app ("" when no server address is stored). */
export function brokerEndpoint(): string {
  if (chosen !== undefined) return chosen
  const address = String(LocalStore.get('serverAddress') || '')
  if (!address) return ''
  chosen = config.devServerAddress && address.includes(config.devServerAddress) ? config.mqttDevUrl : config.mqttProdUrl
  return chosen
}

/** Forgets the chosen endpoint (tests; a new run of the app). */
export function resetBrokerEndpoint(): void {
  chosen = undefined
}

export const randomClientId = (): string =>
  'mqtt_' + Array.from({ length: 8 }, () => Math.floor(Math.random() * 16).toString(16)).join('')

export interface BrokerCredentials {
  username: string
  password: string
}

export class BrokerClient {
  client: MqttClient | null = null
  /** Told of every connection error (a refused login, say); the client retries by itself. */
  onError: (e: Error) => void = () => {}

  constructor(private readonly credentials: BrokerCredentials = { username: config.mqttUsername, password: config.mqttPassword }) {}

  /**
   * Connects and subscribes to `topic`; completes with the client once the first subscription
   * succeeded (it is made again on every reconnection). A refused subscription is logged and the
   * call does not complete.
   */
  async connect(topic: string, clientId: string = randomClientId(), endpoint: string = brokerEndpoint()): Promise<MqttClient> {
    if (!endpoint) throw new Error('no broker endpoint')
    const mqtt = await import('mqtt')
    const options: IClientOptions = {
      clientId,
      username: this.credentials.username,
      password: this.credentials.password,
      connectTimeout: CONNECT_TIMEOUT,
      reconnectPeriod: RECONNECT_PERIOD,
      clean: true,
      queueQoSZero: false,
    }
    const client = (mqtt.connect ?? mqtt.default.connect)(endpoint, options)
    this.client = client
    return new Promise((resolve) => {
      client.on('connect', () => {
        log('[mqtt] connected', endpoint, clientId)
        client.subscribe(topic, (err) => {
          if (err) log('[mqtt] subscribe failed', topic, err)
          else resolve(client)
        })
      })
      client.on('reconnect', () => log('[mqtt] reconnecting'))
      client.on('error', (e) => {
        log('[mqtt] error', e?.message ?? e)
        this.onError(e)
      })
    })
  }

  /** Publishes a text on a topic, QoS 0, not retained. */
  doPublish(message: string, topic: string): void {
    if (!this.client) {
      log('[mqtt] no client, not sent:', topic)
      return
    }
    this.client.publish(topic, message, { qos: 0, retain: false }, (err) => {
      if (err) log('[mqtt] publish failed', topic, err.message)
    })
  }

  get connected(): boolean {
    return !!this.client?.connected
  }

  /** Disconnects (gently when connected; stops the retries otherwise). */
  doEnd(): void {
    const c = this.client
    if (!c) return
    this.client = null
    c.end(!c.connected)
  }
}

const shared = new BrokerClient()
export const connect = (topic: string, clientId?: string, endpoint?: string) => shared.connect(topic, clientId, endpoint)
export const doPublish = (message: string, topic: string) => shared.doPublish(message, topic)
export const doEnd = () => shared.doEnd()
