export { InvoiceDetailRoute as default } from '@/features/invoices/invoice_detail_screen';
