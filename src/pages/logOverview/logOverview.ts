export { default } from '@/logs/overview'
