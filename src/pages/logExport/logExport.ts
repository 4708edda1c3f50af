export { default } from '@/logs/export'
