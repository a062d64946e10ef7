// `npm run dev`: the demo service on DEV_API_PORT plus Vite with hot reload, which proxies /api to it.
import { spawn } from 'node:child_process'

const apiPort = process.env.DEV_API_PORT ?? '3001'
const children = [
  spawn('npx', ['tsx', 'service/main.ts'], {
    stdio: 'inherit',
    // The gateway's page and the way back go through Vite, which proxies /api and serves the client.
    env: {
      PUBLIC_URL: 'http://127.0.0.1:5173',
      // Vite's output stays readable: the service's request lines only when asked for.
      LOG_LEVEL: 'warn',
      ...process.env,
      PORT: apiPort,
      HOST: '127.0.0.1',
      CLIENT_DIR: '',
    },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, DEV_API_PORT: apiPort } }),
]

const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children)
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
