// Types of the plain-JavaScript start and test steps (lib.mjs), for the benches written in TypeScript.
import type { SpawnSyncOptions } from 'node:child_process'

export const root: string
export function bin(name: string): string
export function run(cmd: string, args: string[], opts?: SpawnSyncOptions): number
export function ensurePackages(): void
export function findChromium(): string | null
export function ensureChromium(): string
export function build(): void
export function buildServer(): void
export function newestSource(paths: string[], base?: string): number
export function appIsCurrent(): boolean
export function serverIsCurrent(): boolean
export function freePort(): Promise<number>
export function rssMb(pid: number): number
