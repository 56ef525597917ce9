export { InvoiceDetailRoute as default } from '@/features/invoices/detail/invoice_detail_screen';
