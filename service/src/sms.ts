import { pathToFileURL } from 'node:url'

/**
 * What the service needs of an SMS provider: deliver one sign-in code to one mobile number.
 * It is handed the code rather than a message text because the Chinese providers send
 * verification codes only through a template approved beforehand, filled with the code.
 * A failure (the provider refused, no answer) is a rejected promise; the service then tells
 * the learner that the message could not be sent and the code is not kept.
 *
 * A real gateway is a module named by the setting SMS_GATEWAY (a path, relative to the
 * project folder or absolute) whose default export creates it from the environment, where
 * its own credentials are:
 *
 *   export default function createSmsGateway(env) {
 *     return { async send(mobile, code) { ... call the provider with env.MY_SMS_KEY ... } }
 *   }
 */
export interface SmsGateway {
  send(mobile: string, code: string): Promise<void>
  /** Told when the service sent no code because its budget of sends is spent; for an operator to see. */
  refused?(mobile: string, reason: string): void
}

type GatewayFactory = (env: NodeJS.ProcessEnv) => SmsGateway | Promise<SmsGateway>

/** The demo gateway: the operator reads the code on the service console. */
/** How many numbers the console gateway remembers a code for: the operator reads the console, not this. */
const RememberedNumbers = 1000

export class ConsoleSmsGateway implements SmsGateway {
  // Only the latest code of each number matters: it is the one that can still be used.
  private readonly latest = new Map<string, string>()

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send(mobile: string, code: string): Promise<void> {
    this.latest.delete(mobile)
    this.latest.set(mobile, code)
    // the oldest number first: a Map keeps insertion order
    if (this.latest.size > RememberedNumbers) this.latest.delete(this.latest.keys().next().value!)
    this.print(`SMS code for ${mobile}: ${code}`)
  }

  refused(mobile: string, reason: string): void {
    this.print(`SMS code for ${mobile} not sent: ${reason}`)
  }

  /** The last code sent to `mobile`, as the operator would read it on the console. */
  last(mobile: string): string | undefined {
    return this.latest.get(mobile)
  }
}

/** The gateway the setting names: "console" or the module of a real one. */
export async function loadSmsGateway(setting: string, env: NodeJS.ProcessEnv = process.env): Promise<SmsGateway> {
  if (setting === 'console') return new ConsoleSmsGateway()
  const module = (await import(pathToFileURL(setting).href)) as { default?: unknown }
  if (typeof module.default !== 'function') {
    throw new Error(`SMS_GATEWAY module ${setting} must export a function that creates the gateway`)
  }
  const gateway = (await (module.default as GatewayFactory)(env)) as Partial<SmsGateway> | undefined
  if (typeof gateway?.send !== 'function') throw new Error(`SMS_GATEWAY module ${setting} created no gateway with send()`)
  return gateway as SmsGateway
}
