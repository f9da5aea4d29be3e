// The platform services that only later screens use, fetched together once the first screen is up
// (or on their first use, if that comes sooner).
export { createEvidencePhotos } from './evidencePhotos'
export { createLocalFiles } from './localFiles'
export { createPayment } from './payment'
export { createQrRenderer } from './qr'
export { createRsa } from './rsa'
export { createScanner } from './scanner'
export { createTransfer } from './transfer'
export { createVault } from './vault'
