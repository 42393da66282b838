// GET /metrics on a port of its own (METRICS_PORT), for Prometheus to scrape: apart from the app's port,
// so that the reverse proxy never forwards it.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { registry } from './registry.ts'

export interface MetricsServer {
  readonly port: number
  close(): Promise<void>
}

export async function startMetricsServer(port: number, host: string): Promise<MetricsServer> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n')
      return
    }
    registry.metrics().then(
      (body) => res.writeHead(200, { 'Content-Type': registry.contentType }).end(body),
      (err: unknown) => {
        console.error(`the metrics could not be collected: ${String(err)}`)
        res.writeHead(500, { 'Content-Type': 'text/plain' }).end('the metrics could not be collected\n')
      },
    )
  })
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, host, resolve))
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()))
        server.closeAllConnections()
      }),
  }
}
